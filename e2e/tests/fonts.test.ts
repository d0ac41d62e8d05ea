/*
 * Loads the login page in a browser and checks which font faces it preloads, which characters they
 * cover, when they are requested and how much the layout moves when they arrive late. The
 * measuring runs inside the page through `evaluate`, which hands plain data back for the
 * assertions. Three tests start from `app.open()`. The last navigates by itself, because it has to
 * go on while the faces are still held back.
 */
import { expect, test } from './support/fixtures.js';
import { harnessValue } from './support/env.js';

test.describe('the kit faces on the web', () => {
  test('the page preloads the faces the login screen draws, and only those', async ({ app }) => {
    await app.open();
    const { drawn, preloaded } = await app.page.evaluate(() => {
      const faces = new Set<string>();
      // Walking text nodes rather than elements leads to the direct parent, whose computed style
      // is the one the text is drawn with.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        // Blank text and elements without a box, such as those under `display: none`, draw
        // nothing, so their face must not count as drawn.
        if (!element || !node.textContent?.trim() || element.getClientRects().length === 0) {
          continue;
        }
        // The weight is read out of the family name: `tovira_uikit_Roboto_500` adds `500`. Text in
        // a family without such a name adds nothing.
        const face = /tovira_uikit_Roboto_(\d{3})/.exec(getComputedStyle(element).fontFamily);
        if (face) faces.add(face[1]!);
      }
      // The inputs' placeholders and typed text are drawn in their own style.
      for (const input of Array.from(document.querySelectorAll('input'))) {
        // A placeholder or a typed value is not a text node under `document.body`, so the walker
        // above cannot reach it.
        const face = /tovira_uikit_Roboto_(\d{3})/.exec(getComputedStyle(input).fontFamily);
        if (face) faces.add(face[1]!);
      }
      const links = Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
      );
      // Both sides become sorted weights. `drawn` comes from a set while `preloaded` stays a plain
      // list, so a face preloaded twice breaks the equality.
      return {
        drawn: [...faces].sort(),
        preloaded: links.map((link) => /Roboto_(\d{3})\./.exec(link.href)?.[1]).sort(),
      };
    });
    // Two empty lists would compare equal, so this makes sure that some face was found.
    expect(drawn.length).toBeGreaterThan(0);
    expect(preloaded).toEqual(drawn);
  });

  test('a character outside the subset is drawn in the fallback, one inside in the face', async ({
    app,
  }) => {
    await app.open();
    // The family list the kit's regular text style names.
    const stack = await app.page
      .getByText('Вход по E-mail', { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    const measured = await app.page.evaluate(async (stack) => {
      const width = (text: string, family: string) => {
        const span = document.createElement('span');
        span.style.cssText = `font-family:${family};font-weight:400;font-size:40px;white-space:pre;position:absolute`;
        span.textContent = text;
        document.body.append(span);
        const w = span.getBoundingClientRect().width;
        span.remove();
        return w;
      };
      // Dropping the first family leaves what the browser falls back to when the kit's face has no
      // glyph.
      const fallback = stack.split(',').slice(1).join(',');
      // Measured before the face has loaded, the Cyrillic would take the fallback's width and the
      // `inside` pair would come out equal.
      await document.fonts.ready;
      return {
        stack,
        // Greek is in Roboto but not in the subset; Cyrillic is in both.
        outside: { kit: width('ΩΨΣ', stack), fallback: width('ΩΨΣ', fallback) },
        inside: { kit: width('ЖЩЮ', stack), fallback: width('ЖЩЮ', fallback) },
      };
    }, stack);
    expect(measured.stack).toMatch(/^tovira_uikit_Roboto_400, tovira_uikit_fallback_400,/);
    expect(measured.outside.kit).toBeGreaterThan(40);
    expect(measured.outside.kit).toBeCloseTo(measured.outside.fallback, 1);
    expect(Math.abs(measured.inside.kit - measured.inside.fallback)).toBeGreaterThan(0.5);
  });

  test('the page is painted before anything is fetched, the script before the faces, the 500 face last', async ({
    app,
  }) => {
    await app.open();
    await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
    const order = await app.page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const faces = (weights: string[]) =>
        resources.filter((r) => weights.some((w) => r.name.includes(`/Roboto_${w}.`)));
      const main = resources.filter((r) => /\/_expo\/static\/js\/web\/main-/.test(r.name));
      return {
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        // What the page asks for itself (the browser fetches the favicon on its own).
        firstRequest: Math.min(
          ...resources.filter((r) => /\.(js|woff2)$/.test(r.name)).map((r) => r.startTime),
        ),
        mainScripts: main.length,
        scriptEnd: Math.max(...main.map((r) => r.responseEnd)),
        firstFaces: faces(['400', '600', '800']).map((r) => [r.startTime, r.responseEnd]),
        otherFaces: faces(['500']).map((r) => r.startTime),
      };
    });
    // The counts guard the order checks: over no entries `Math.min()` is Infinity and `Math.max()`
    // is -Infinity, so comparisons would pass with nothing loaded.
    expect(order.mainScripts).toBe(1);
    expect(order.firstRequest).toBeGreaterThanOrEqual(order.paint);
    expect(order.firstFaces).toHaveLength(3);
    expect(order.otherFaces).toHaveLength(1);
    for (const [start] of order.firstFaces) expect(start).toBeGreaterThanOrEqual(order.scriptEnd);
    // The 500 face waits for the slowest of the three: with ends at 310, 325 and 340 ms it may
    // start at 340 at the earliest.
    const firstEnd = Math.max(...order.firstFaces.map(([, end]) => end!));
    expect(order.otherFaces[0]).toBeGreaterThanOrEqual(firstEnd);
  });

  test('faces that come late are swapped in without moving the login screen', async ({ app }) => {
    const page = app.page;
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    // Hold the faces the screen asks for first until it has been drawn without them.
    await page.route('**/*.woff2', (route) => {
      if (holding) held.push(() => route.continue());
      else void route.continue();
    });
    await page.addInitScript(() => {
      const shifts: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
      Object.assign(globalThis, { __shifts: shifts });
    });
    // The page's load event waits for the held faces.
    await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
    await expect(page.getByText('Добро пожаловать!')).toBeVisible();
    // Drawn by the app itself, which has asked for the faces.
    await page.waitForFunction(() => !('__toviraFirstPage' in window));
    expect(
      await page.evaluate(() => document.fonts.check('800 24px tovira_uikit_Roboto_800')),
    ).toBe(false);
    await expect.poll(() => held.length).toBeGreaterThanOrEqual(3);
    // The flag changes before the queue is emptied, so a request that arrives during the releases
    // goes straight through instead of being left waiting.
    holding = false;
    for (const release of held.splice(0)) await release();
    await page.evaluate(async () => {
      await document.fonts.ready;
      // Two frames, so the swap's layout has been done and reported.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    expect(
      await page.evaluate(() => document.fonts.check('800 24px tovira_uikit_Roboto_800')),
    ).toBe(true);
    const cls = await page.evaluate(() =>
      (globalThis as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    );
    // All shifts are summed, not just the largest: 0.02 + 0.02 passes, 0.03 + 0.03 does not.
    expect(cls).toBeLessThanOrEqual(0.05);
  });
});
