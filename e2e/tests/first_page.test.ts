// The page drawn before the script: the same pixels as the app's own drawing, and what the user
// does on it before the script has run is taken over by the app.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { harnessValue } from './support/env.js';
import { comparePixels } from './support/pixels.js';
import { expect, test, type AppDriver } from './support/fixtures.js';

const LOGIN_PATH = '/api/collections/users/auth-with-password';

/** The app's scripts, held back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The `!` tells the compiler that `release` is set before it is read: a promise's executor runs
  // at once, so the assignment has happened by the time this function returns.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // One promise serves every matching request. Each handler waits on it, so a single `release()`
  // lets go all scripts asked for so far, and a script asked for afterwards passes straight
  // through because the promise is already resolved.
  await page.route(/\/_expo\/static\/js\//, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the page with the app's scripts held back; the login screen is there at once. */
async function openWithoutScript(page: Page): Promise<() => void> {
  const release = await holdScripts(page);
  // `commit` returns as soon as the document starts to arrive. Waiting for `load` here could hang,
  // since it may depend on scripts that stay held until the caller releases them.
  await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
  // The button can only come from the document's own markup at this point, so its visibility
  // proves that the screen was drawn without the app.
  await expect(page.getByRole('button', { name: 'Далее', exact: true })).toBeVisible();
  // The promise is mapped to `undefined` because its real value, the page's FontFaceSet, is of no
  // use to the test and is not plain data to send back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return release;
}

/**
 * Like `openWithoutScript`, with the faces in as the app's script would bring them: the page's
 * inert declarations put in force and loaded. The page is then laid out afresh, since Chromium
 * draws the fields' anti-aliased corners one colour level apart where a face swapped in over an
 * earlier paint, and the app's own drawing is a fresh one.
 */
async function openWithoutScriptFacesIn(page: Page): Promise<void> {
  await openWithoutScript(page);
  await page.evaluate(async () => {
    const template = document.getElementById('kit-faces-later') as HTMLTemplateElement | null;
    if (template === null) throw new Error('the page holds no declarations of its faces');
    // Declarations inside a template's content do not apply. Appending the content, a fragment,
    // moves its children into the head, which is what puts them in force.
    template.remove();
    document.head.append(template.content);
    const faces: FontFace[] = [];
    document.fonts.forEach((face) => {
      // Matched by the shared part of the name because the faces are separate families, such as
      // `tovira_uikit_Roboto_800` for one weight.
      if (face.family.includes('tovira_uikit_Roboto_')) faces.push(face);
    });
    // `load()` fetches a face whether or not any text on the page uses it yet, and a face that
    // fails to load rejects here, so the comparison is never made with a fallback font.
    await Promise.all(faces.map((face) => face.load()));
    const root = document.getElementById('root')!;
    root.style.display = 'none';
    // Reading `offsetHeight` forces a layout while the root is hidden. Without it the browser
    // could merge the two style changes into none, and the old paint would stay.
    void root.offsetHeight;
    root.style.display = '';
    // Two frames, one inside the other: the first callback runs before the new layout is painted,
    // the second in the frame after it, so a screenshot taken next shows the fresh drawing.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/** Resolves once the app has drawn the screen itself and taken over the page's. */
async function takenOver(page: Page): Promise<void> {
  // The signal is the absence of the property, not its value: the global has to be deleted from
  // `window`, and setting it to undefined would not end this wait. The fonts are awaited after
  // that, so this call must not be used while a test holds back faces that the app has asked for.
  await page.waitForFunction(() => !('__toviraFirstPage' in window));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * A screenshot while faces are still on their way. Playwright's own waits for every face to
 * settle first, unless its switch for that (read at each call, in this process) is set.
 */
async function screenshotFacesPending(page: Page): Promise<Buffer> {
  // The variable belongs to the whole test process, so it is set for this one screenshot and
  // removed in `finally`, even when the screenshot fails. Left set, it would stop later
  // screenshots in the same process from waiting for their faces.
  process.env.PW_TEST_SCREENSHOT_NO_FONTS_READY = '1';
  try {
    return await page.screenshot({ caret: 'hide' });
  } finally {
    delete process.env.PW_TEST_SCREENSHOT_NO_FONTS_READY;
  }
}

/** The pixels of two screenshots that differ in any colour channel; none compared is a failure. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const { compared, differing } = await comparePixels(page, a, b);
  // With nothing compared, `differing` would be 0 as well, and a test expecting 0 would pass
  // without having looked at anything.
  if (compared === 0) throw new Error('no pixel was compared');
  return differing;
}

/**
 * `as const` keeps each contrast a literal type, which the browser context's option asks for,
 * while `satisfies` checks the shape of the rows without widening them.
 */
const windows = [
  { width: 375, height: 812, contrast: 'no-preference' },
  { width: 412, height: 823, contrast: 'no-preference' },
  { width: 360, height: 640, contrast: 'no-preference' },
  { width: 390, height: 844, contrast: 'no-preference' },
  { width: 430, height: 932, contrast: 'no-preference' },
  { width: 768, height: 1024, contrast: 'no-preference' },
  { width: 1280, height: 800, contrast: 'no-preference' },
  { width: 375, height: 812, contrast: 'more' },
  { width: 1280, height: 800, contrast: 'more' },
  // Squat enough to scroll.
  { width: 812, height: 375, contrast: 'no-preference' },
] as const satisfies readonly {
  width: number;
  height: number;
  contrast: 'no-preference' | 'more';
}[];

test.describe('the page before the script', () => {
  for (const w of windows) {
    test(`at ${w.width} × ${w.height} (contrast: ${w.contrast}) it is the app's own drawing`, async ({
      browser,
      browserName,
    }) => {
      test.skip(
        browserName === 'firefox' && w.contrast === 'more',
        "Firefox's WebDriver BiDi has no emulation of prefers-contrast",
      );
      const shots: Buffer[] = [];
      const scrolled: number[] = [];
      // The order matters: the held pass fills index 0 with the page's own drawing, and the second
      // pass fills index 1 with the app's, so both are there when the second pass compares them.
      for (const held of [true, false]) {
        // A new context for each pass, so that no cache or storage from the first drawing can
        // influence the second.
        const context = await browser.newContext({
          viewport: { width: w.width, height: w.height },
          contrast: w.contrast,
        });
        const page = await context.newPage();
        if (held) {
          // This helper hands back no release call, so in this pass the app's scripts stay held
          // until the context is closed and cannot touch the drawing.
          await openWithoutScriptFacesIn(page);
        } else {
          await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'));
          await takenOver(page);
        }
        // The contrast asked for is the one the page is drawn in.
        expect(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches)).toBe(
          w.contrast === 'more',
        );
        // The caret is hidden because it blinks, and would make two equal drawings differ by
        // chance.
        shots.push(await page.screenshot({ caret: 'hide' }));
        // How far the window scrolls: a squat window's whole canvas, else nothing.
        scrolled.push(
          await page
            .getByTestId('window-scroll')
            .evaluate((view) => view.scrollHeight - view.clientHeight),
        );
        // The comparison runs inside the browser, so it is done in the second pass while that page
        // is still open.
        if (!held) {
          // No tolerance: a single pixel that differs in one colour channel fails the test.
          expect(await differingPixels(page, shots[0]!, shots[1]!)).toBe(0);
          expect(scrolled[0]).toBe(scrolled[1]);
        }
        await context.close();
      }
    });
  }

  test('the first script starts the app in steps, not by one call that evaluates it all', async ({
    app,
  }) => {
    const dir = join(harnessValue('TOVIRA_E2E_WEB_DIR'), '_expo', 'static', 'js', 'web');
    // The file name carries a hash of hexadecimal digits that changes with the build, so the
    // script is found by pattern in the folder and not by a fixed name.
    const first = (await readdir(dir)).find((name) => /^main-[0-9a-f]+\.js$/.test(name));
    const code = await readFile(join(dir, first!), 'utf8');
    // A script that ends in a call such as `__r(12);` would run the app's entry in one go.
    // `trimEnd` keeps a final line break from hiding such an ending from the `$`.
    expect(code.trimEnd()).not.toMatch(/__r\(\d+\);$/);
    // Every factory in parentheses, compiled as the script streams in.
    expect(code).toMatch(/^__d\(\(function/m);
    // The script checked is the one the page runs.
    await app.open();
    // The slash before the name makes it match a whole file name at the end of the address, not
    // the tail of a longer one.
    const run = await app.page.evaluate(
      (name) => Array.from(document.scripts).some((s) => s.src.endsWith(`/${name}`)),
      first!,
    );
    expect(run).toBe(true);
  });

  test("the page carries the login screen's title before the script", async ({ page }) => {
    const release = await openWithoutScript(page);
    // Checked while the scripts are held, so this title must come from the document itself. The
    // same check after the take-over shows that the app leaves it as it was.
    await expect(page).toHaveTitle('Вход — Tovira');
    release();
    await takenOver(page);
    await expect(page).toHaveTitle('Вход — Tovira');
  });

  test('before the script the page links no file but its own; the app links the manifest', async ({
    page,
  }) => {
    // Read in the same way before and after the take-over so that the two results can be compared
    // whole. Only manifest links that are direct children of the head count, and they are reduced
    // to their path because the origin depends on the environment.
    const head = () =>
      page.evaluate(() => ({
        icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '',
        manifests: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]'))
          .filter((link) => link.parentNode === document.head)
          .map((link) => new URL(link.href).pathname),
      }));
    const release = await openWithoutScript(page);
    const before = await head();
    // A data URL holds the image in the document, so the browser needs no request for the icon.
    expect(before.icon).toMatch(/^data:image\/png;base64,/);
    expect(before.manifests).toEqual([]);
    const drawn = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // `decode()` rejects for data that is not a readable image, so the test fails on a broken
      // icon and does not just measure it. The natural size is that of the image itself, whatever
      // size it is shown at.
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, before.icon);
    expect(drawn).toBe('48x48');
    release();
    await takenOver(page);
    // The icon must be the very same string as before, while the manifest link must appear exactly
    // once.
    expect(await head()).toEqual({ icon: before.icon, manifests: ['/manifest.webmanifest'] });
  });

  test("the button and the link show the kit's pressed look while pressed, and only then", async ({
    app,
    page,
  }) => {
    const release = await openWithoutScript(page);
    const controls = [app.button('Далее'), page.getByRole('link', { name: 'Зарегистрироваться' })];
    // The computed opacity comes back as a string, which is why it is compared with '1' and '0.85'
    // below.
    const opacity = (control: (typeof controls)[number]) =>
      control.evaluate((element) => getComputedStyle(element).opacity);
    for (const control of controls) {
      const box = (await control.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The pointer is already over the control here, so this also shows that hovering alone does
      // not change its look.
      expect(await opacity(control)).toBe('1');
      await page.mouse.down();
      expect(await opacity(control)).toBe('0.85');
      // Let go away from the control: no tap.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
      // A control gets a click only when the press and the release both land on it. Letting go 200
      // pixels below its lower edge ends the pressed look without a tap, which the count of zero
      // logins at the end of the test relies on.
      await page.mouse.up();
      expect(await opacity(control)).toBe('1');
    }
    release();
    // The take-over comes after the checks of the pressed look, so those saw the page's own
    // controls and not the app's.
    await takenOver(page);
    // The rules are the drawn screen's: nothing of the app's drawing is under them.
    expect(await page.locator('[data-kit-first-page]').count()).toBe(0);
    expect(app.sentCount('POST', '/api/collections/users/auth-with-password')).toBe(0);
  });

  test('what is typed before the script stays, with its caret and focus', async ({ app, page }) => {
    const release = await openWithoutScript(page);
    await app.field('Вход по E-mail').pressSequentially('early@example.com');
    // Enter in the e-mail field has to move the focus on to the password field, where the next
    // keys are typed. It must not send a login, which the last line of the test checks.
    await page.keyboard.press('Enter');
    await page.keyboard.type('pass-word');
    // "pass-word" has nine characters, so the caret stands at 9 after typing and at 7 after two
    // steps to the left, between "o" and "r". An X typed there after the take-over gives
    // "pass-woXrd".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    release();
    await takenOver(page);
    await expect(app.field('Вход по E-mail')).toHaveValue('early@example.com');
    await expect(app.field('Пароль')).toHaveValue('pass-word');
    // `toBeFocused` waits for the focus, so the caret is read from a field that has already
    // received it.
    await expect(app.field('Пароль')).toBeFocused();
    expect(
      await app.field('Пароль').evaluate((input: HTMLInputElement) => input.selectionStart),
    ).toBe(7);
    // The app's own field takes the next keys.
    await page.keyboard.type('X');
    await expect(app.field('Пароль')).toHaveValue('pass-woXrd');
    expect(app.sentCount('POST', '/api/collections/users/auth-with-password')).toBe(0);
  });

  test("every field typed into before the script keeps its text in the app's field of its name", async ({
    app,
    page,
  }) => {
    const release = await openWithoutScript(page);
    const fields = page.locator('#root input');
    // The names are taken from the page and not listed here, so a field added to the screen is
    // covered without a change to this test.
    const names = await fields.evaluateAll((inputs) =>
      inputs.map((input) => input.getAttribute('aria-label')),
    );
    // Each field is found again by its name, and there is one at least to type into.
    expect(names.length).toBeGreaterThan(0);
    expect(names).not.toContain(null);
    // A set drops duplicates: two fields with one name would make it smaller than the list, and
    // the lookup by name after the take-over could then find the wrong field.
    expect(new Set(names).size).toBe(names.length);
    const typed = names.map((name, i) => ({ name: name!, text: `typed-${i}@example.com` }));
    for (const [i, { text }] of typed.entries()) await fields.nth(i).pressSequentially(text);
    release();
    await takenOver(page);
    for (const { name, text } of typed) await expect(app.field(name)).toHaveValue(text);
  });

  // Both ways of sending the login go through the same test, so they are held to the same result.
  const logins = [
    { how: 'a tap on "Далее"', act: (a: AppDriver) => a.button('Далее').click() },
    { how: 'Enter in the password field', act: (a: AppDriver) => a.page.keyboard.press('Enter') },
  ];
  for (const l of logins) {
    test(`${l.how} before the script logs in once, with the texts at the tap`, async ({
      app,
      page,
    }) => {
      const user = await app.newUser('early');
      const release = await openWithoutScript(page);
      await app.field('Вход по E-mail').fill(user.email);
      await app.field('Пароль').fill(user.password);
      // The Enter case presses a key on the page and not on a field, so the password field must
      // have the focus before `act` runs.
      await app.field('Пароль').focus();
      await l.act(app);
      // A second tap while the first login is under way: the count of one below shows that it
      // sends nothing.
      await app.button('Далее').click();
      // Typed after the tap: shown, but not what the tap sent.
      await app.field('Вход по E-mail').pressSequentially('-late');
      // Sent by the page at the tap, with the app's script still held back.
      await expect.poll(() => app.sentCount('POST', LOGIN_PATH)).toBe(1);
      release();
      // The profile tab being selected means that the app has used the answer to the login and
      // moved on from the login screen.
      await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
      // Counted again after the app has started: it must take up the login the page already sent
      // and not send its own.
      expect(app.sentCount('POST', '/api/collections/users/auth-with-password')).toBe(1);
      // The address shown is the one the user was created with, without the "-late" typed after
      // the tap.
      await expect(app.text(user.email)).toBeVisible();
    });
  }

  test('a wrong password tapped before the script is sent once and said as the app says it', async ({
    app,
    page,
  }) => {
    const user = await app.newUser('early-wrong');
    // Built from the real password so that it is certain to differ from it, while the account
    // itself exists.
    const wrong = `${user.password}-not`;
    app.keepSecret(wrong);
    const release = await openWithoutScript(page);
    await app.field('Вход по E-mail').fill(user.email);
    await app.field('Пароль').fill(wrong);
    await app.button('Далее').click();
    // This passes with the scripts still held, so the one request counted is the page's own.
    await expect.poll(() => app.sentCount('POST', LOGIN_PATH)).toBe(1);
    release();
    await expect(app.dialog).toContainText('Неверная почта или пароль.');
    // The whole text of the dialog is kept, so that the comparison further down covers its title
    // and buttons as well as the message.
    const early = await app.dialog.innerText();
    expect(app.sentCount('POST', LOGIN_PATH)).toBe(1);
    // The dialog has to be closed first, as it lies over the button that is tapped next.
    await app.tapScrim();
    // The same tap once the app runs: the same words, and its own request.
    await app.button('Далее').click();
    await expect(app.dialog).toContainText('Неверная почта или пароль.');
    expect(await app.dialog.innerText()).toBe(early);
    expect(app.sentCount('POST', LOGIN_PATH)).toBe(2);
  });

  test('the token of a login sent before the script is on no global of the page', async ({
    app,
    page,
  }) => {
    const user = await app.newUser('early-token');
    const release = await openWithoutScript(page);
    await app.field('Вход по E-mail').fill(user.email);
    await app.field('Пароль').fill(user.password);
    // The wait is set up before the tap; started afterwards, it could miss an answer that came
    // quickly.
    const answered = page.waitForResponse((r) => r.url().endsWith(LOGIN_PATH));
    await app.button('Далее').click();
    // The real token is read from the answer, so the search below looks for the exact value and
    // not for a likely name.
    const { token } = (await (await answered).json()) as { token: string };
    release();
    await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
    const holders = await page.evaluate((token) => {
      const found: string[] = [];
      // `getOwnPropertyNames` also lists globals that are not enumerable, which a `for...in` loop
      // or `Object.keys` would pass over.
      for (const name of Object.getOwnPropertyNames(window)) {
        let text = '';
        // Reading a global may throw, and `JSON.stringify` throws on circular values such as
        // `window` itself. One such global must not end the search, so the loop goes on to the
        // next name.
        try {
          const value: unknown = (window as unknown as Record<string, unknown>)[name];
          // `JSON.stringify` gives undefined for undefined and for functions, so the empty text
          // stands in to keep `includes` from failing.
          text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
        } catch {
          continue;
        }
        if (text.includes(token)) found.push(name);
      }
      return found;
    }, token);
    expect(holders).toEqual([]);
  });

  test('the first script has no HTTP library, and a login just after the take-over needs none', async ({
    app,
    page,
  }) => {
    const dir = join(harnessValue('TOVIRA_E2E_WEB_DIR'), '_expo', 'static', 'js', 'web');
    const first = (await readdir(dir)).find((name) => /^main-[0-9a-f]+\.js$/.test(name))!;
    // The name of one of Axios's own classes serves as the mark: if the library were bundled into
    // the first script, this text would be in it.
    expect(await readFile(join(dir, first), 'utf8')).not.toContain('AxiosHeaders');
    const user = await app.newUser('soon-after');
    // Everything after the first script held back: the later screens and the library.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const held: string[] = [];
    // The lookahead lets `main-….js` through and holds the other scripts of that folder, so the
    // app starts while everything it loads later waits.
    await page.route(/\/_expo\/static\/js\/web\/(?!main-)[^/]+\.js$/, async (route) => {
      // Noted before the wait, so that the list shows what was asked for even while nothing has
      // been delivered.
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
    await takenOver(page);
    await app.field('Вход по E-mail').fill(user.email);
    await app.field('Пароль').fill(user.password);
    await app.button('Далее').click();
    // The login goes out although the library is still on its way, so it was sent without it.
    await expect.poll(() => app.sentCount('POST', LOGIN_PATH)).toBe(1);
    // The library was asked for, and is still held back.
    expect(held.some((path) => /\/http_library_chunk-[0-9a-f]+\.js$/.test(path))).toBe(true);
    release();
    await expect(app.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
    await expect(app.text(user.email)).toBeVisible();
    expect(app.sentCount('POST', LOGIN_PATH)).toBe(1);
  });

  test('a tap on "Зарегистрироваться" before the script asks for the later screens at once', async ({
    page,
  }) => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    // Only the first script is held here, unlike in `openWithoutScript`, because a request for the
    // later screens must be free to go out.
    await page.route(/\/_expo\/static\/js\/web\/main-/, async (route) => {
      await released;
      await route.continue();
    });
    // Registered before the page opens, so the request is caught however early it comes.
    const later = page.waitForRequest(/\/later_chunk-[0-9a-f]+\.js$/);
    await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
    await page.getByRole('link', { name: 'Зарегистрироваться' }).click();
    // Asked for while the first script is still held back.
    await later;
    release();
    await expect(page.getByText('Создание Профиля', { exact: true })).toBeVisible();
  });

  test('a tap on "Зарегистрироваться" before the script opens sign-up', async ({ app, page }) => {
    const release = await openWithoutScript(page);
    // Here the later screens' scripts are held too, so the tap has to be remembered until the app
    // runs and can open the screen.
    await page.getByRole('link', { name: 'Зарегистрироваться' }).click();
    release();
    await expect(app.text('Создание Профиля')).toBeVisible();
  });

  test('the app takes over with nothing in the console but what it says at every start', async ({
    app,
  }) => {
    await app.open();
    const lines = await app.console.settled();
    // Only lines of type `error` count against the app; other console output may be there.
    expect(lines.filter((line) => line.type === 'error')).toEqual([]);
  });

  // The app's first drawing replaces the page's; a frame between the two with no screen would be
  // a blank flash, above all while the faces are still on their way and the kit waits for them.
  for (const faces of ['in', 'on their way'] as const) {
    test(`the take-over draws no frame without the screen (faces ${faces})`, async ({ page }) => {
      const heldFaces: Route[] = [];
      if (faces === 'on their way') {
        // A route that is neither continued nor aborted stays pending, so the faces are on their
        // way for as long as the test needs.
        await page.route('**/*.woff2', (route) => {
          heldFaces.push(route);
        });
      }
      const release = await openWithoutScript(page);
      await page.evaluate(() => {
        const watch = { frames: 0, blank: 0 };
        // The same object is kept on `window` and in the closure, so the counts made in each frame
        // can be read from outside.
        Object.assign(window, { __frames: watch });
        const frame = () => {
          watch.frames += 1;
          const screens = Array.from(document.querySelectorAll('[role="main"]')).filter(
            (el) => el.getClientRects().length > 0 && el.checkVisibility(),
          );
          if (screens.length === 0) watch.blank += 1;
          // The watch goes on while the page's global is there, and for at least three frames in
          // total. Then the count is made negative as the sign that it is done: 7 frames become
          // -7.
          if ('__toviraFirstPage' in window || watch.frames < 3) requestAnimationFrame(frame);
          else watch.frames = -watch.frames;
        };
        // Started before the scripts are released, so the frames around the take-over are all
        // within the watch.
        requestAnimationFrame(frame);
      });
      release();
      const watch = await page.waitForFunction(() => {
        const w = (window as unknown as { __frames: { frames: number; blank: number } }).__frames;
        // Gives false, and so keeps waiting, until the count has turned negative; then the object
        // itself is what `waitForFunction` returns.
        return w.frames < 0 && w;
      });
      // The faces are let go only after the watch has ended. The result is not awaited and an
      // error is ignored, since the page may close before they arrive.
      for (const route of heldFaces) void route.continue().catch(() => undefined);
      expect(((await watch.jsonValue()) as { blank: number }).blank).toBe(0);
    });
  }

  test('with the faces held back, the take-over redraws nothing and the faces move no box', async ({
    page,
    browserName,
  }) => {
    const faces: Route[] = [];
    await page.route('**/*.woff2', (route) => {
      faces.push(route);
    });
    // Firefox has no layout-shift entries; the pixels are compared in both.
    const shifts = browserName === 'chromium';
    if (shifts) {
      // An init script runs before the page's own, so the observer is in place from the start of
      // the document. `buffered` also brings in shifts recorded before it began.
      await page.addInitScript(() => {
        const seen: number[] = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            seen.push(entry.value);
          }
        }).observe({ type: 'layout-shift', buffered: true });
        Object.assign(globalThis, { __shifts: seen });
      });
    }
    const release = await openWithoutScript(page);
    const before = await page.screenshot({ caret: 'hide' });
    release();
    // `takenOver` is not used here: it also waits for the fonts, which cannot settle while the
    // test holds them back.
    await page.waitForFunction(() => !('__toviraFirstPage' in window));
    // The app has asked for the faces the screen draws, and draws without them.
    await expect.poll(() => faces.length).toBeGreaterThanOrEqual(3);
    const frames = () =>
      page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    await frames();
    // False means that the face is declared but not loaded, so the next screenshot is sure to show
    // the app's drawing without it.
    expect(
      await page.evaluate(() => document.fonts.check('800 24px tovira_uikit_Roboto_800')),
    ).toBe(false);
    const after = await screenshotFacesPending(page);
    expect(await differingPixels(page, before, after)).toBe(0);
    // Playwright tries the newest matching route first, so later font requests pass through. Those
    // already held are still tied to the old handler and have to be continued one by one;
    // `splice(0)` hands them over and empties the list.
    await page.route('**/*.woff2', (route) => route.continue());
    for (const route of faces.splice(0)) await route.continue();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Two more frames let the text be redrawn with the loaded faces, so any shift they cause has
    // happened before the total is read.
    await frames();
    expect(
      await page.evaluate(() => document.fonts.check('800 24px tovira_uikit_Roboto_800')),
    ).toBe(true);
    if (shifts) {
      const total = await page.evaluate(() =>
        (globalThis as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
      );
      // Shift values are never negative, so a total of zero means that no single shift took place.
      expect(total).toBe(0);
    }
  });

  // The page starts the app's scripts once the browser reports its first paint shown; a browser
  // that cannot, or a paint never reported, must still get the app.
  const paintReports = [
    {
      how: 'a browser without paint timing',
      // `supportedEntryTypes` is a read-only static getter, so plain assignment would not replace
      // it; `defineProperty` does. The other entry types stay in the list.
      init: () => {
        Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', {
          value: PerformanceObserver.supportedEntryTypes.filter((type) => type !== 'paint'),
        });
      },
    },
    {
      how: 'a first paint never reported',
      // Support is still announced in this case, but a request to observe `paint` is swallowed, so
      // its callback never comes. Other observers are passed on with their own `this` and work as
      // before.
      init: () => {
        const observe = PerformanceObserver.prototype.observe;
        PerformanceObserver.prototype.observe = function (this: PerformanceObserver, options) {
          if (options?.type !== 'paint') observe.call(this, options);
        };
      },
    },
  ];
  for (const r of paintReports) {
    test(`in ${r.how} the app still starts and takes over`, async ({ app, page }) => {
      await page.addInitScript(r.init);
      await page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'), { waitUntil: 'commit' });
      // No script is held in this test, so if the page went on waiting for a paint report, this
      // line would time out.
      await takenOver(page);
      await expect(app.button('Далее')).toBeVisible();
    });
  }
});

/** The name of the element that has the focus, or null when it is on the page's body. */
function focusedElement(page: Page): Promise<string | null> {
  // The aria-label comes first, then the trimmed text, then the tag name. A text field is
  // therefore named by its label, and a button or link without one by its text.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
  });
}

/** Holds the login's request back; the returned call lets it go. */
async function holdLogin(page: Page): Promise<{ held: () => number; release: () => void }> {
  const routes: Route[] = [];
  await page.route('**/api/collections/users/auth-with-password', (route) => {
    routes.push(route);
  });
  // `held` is a function so that it gives the count at the time of the call, which lets a test
  // poll it. `release` continues the requests collected up to then.
  return {
    held: () => routes.length,
    release: () => {
      for (const route of routes) void route.continue().catch(() => undefined);
    },
  };
}

test.describe('the focus on the page before the script', () => {
  // `tabs` is the number of presses from a freshly opened page, so the list also fixes the tab
  // order: e-mail, password, button, link.
  const controls = [
    { role: 'textbox', name: 'Вход по E-mail', tabs: 1 },
    { role: 'textbox', name: 'Пароль', tabs: 2 },
    { role: 'button', name: 'Далее', tabs: 3 },
    { role: 'link', name: 'Зарегистрироваться', tabs: 4 },
  ] as const satisfies readonly {
    role: 'textbox' | 'button' | 'link';
    name: string;
    tabs: number;
  }[];
  for (const c of controls) {
    test(`Tab to ${c.role} "${c.name}" before the script: the app's own ${c.role} has the focus`, async ({
      page,
    }) => {
      const release = await openWithoutScript(page);
      for (let i = 0; i < c.tabs; i += 1) await page.keyboard.press('Tab');
      const control = page.getByRole(c.role, { name: c.name, exact: true });
      await expect(control).toBeFocused();
      release();
      await takenOver(page);
      // The locator is looked up anew, so after the take-over it finds the app's control and not
      // the element the page had drawn.
      await expect(control).toBeFocused();
      expect(await focusedElement(page)).toBe(c.name);
    });
  }

  const unfocused = [
    { how: 'nothing was focused', act: async () => undefined },
    {
      how: 'the focus left a field for a tap beside the controls',
      act: async (page: Page) => {
        await page.getByLabel('Вход по E-mail', { exact: true }).click();
        // A click on plain text takes the focus from the field and gives it to no other control.
        await page.getByText('Или войдите с помощью', { exact: true }).click();
      },
    },
  ] as const satisfies readonly { how: string; act: (page: Page) => Promise<void> }[];
  for (const u of unfocused) {
    test(`when ${u.how}, nothing is focused after the take-over`, async ({ page }) => {
      const release = await openWithoutScript(page);
      await u.act(page);
      // Checked before the release too; otherwise a focus that never left the field would look
      // like a fault of the take-over.
      expect(await focusedElement(page)).toBeNull();
      release();
      await takenOver(page);
      expect(await focusedElement(page)).toBeNull();
    });
  }

  test('a focus moved on after a tap on "Далее" is where the app puts it while the login runs', async ({
    app,
    page,
  }) => {
    // Set up before the page opens, since the page sends the login itself at the tap. Holding the
    // request keeps the login running while the focus is checked.
    const login = await holdLogin(page);
    const release = await openWithoutScript(page);
    // The tap leaves the focus on the button, so a single Tab takes it to the link.
    await app.button('Далее').click();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Зарегистрироваться' })).toBeFocused();
    release();
    await takenOver(page);
    await expect.poll(login.held).toBe(1);
    expect(await focusedElement(page)).toBe('Зарегистрироваться');
    login.release();
  });

  test('after a tap on "Зарегистрироваться" the focus is sign-up\'s, not a control of the login screen', async ({
    app,
    page,
  }) => {
    const release = await openWithoutScript(page);
    // Sign-up's code stays on its way: the login screen is drawn, but being left.
    let later!: () => void;
    // A second hold, apart from the one on all scripts. Its route is registered later and so is
    // tried first for the `later_chunk` files, which stay back after `release()` has let the
    // others go.
    const laterIn = new Promise<void>((done) => (later = done));
    await page.route('**/later_chunk-*.js', async (route) => {
      await laterIn;
      await route.continue();
    });
    await page.getByRole('link', { name: 'Зарегистрироваться' }).click();
    // Puts the focus in a field after the tap on the link, so there is a focus that the app could
    // wrongly restore.
    await app.field('Вход по E-mail').click();
    release();
    await takenOver(page);
    // The login screen is still drawn at this point, yet the field's focus must not be carried
    // over to it, because the user is already on the way to sign-up.
    expect(await focusedElement(page)).toBeNull();
    later();
    await expect(page.getByRole('heading', { name: 'Создание Профиля' })).toBeFocused();
  });

  test('Enter on "Зарегистрироваться" before the script opens sign-up', async ({ app, page }) => {
    const release = await openWithoutScript(page);
    await page.getByRole('link', { name: 'Зарегистрироваться' }).focus();
    // The same path as the tap, taken from the keyboard: the link has the focus and Enter follows
    // it while no script has run.
    await page.keyboard.press('Enter');
    release();
    await expect(app.text('Создание Профиля')).toBeVisible();
  });
});
