/*
 * Tests the web export as an app a browser can install and as files that a host must answer for in
 * a fixed way. The installation tests ask the address from `origin()` for the page, the manifest
 * and the icons, and compare what they declare with what arrives. The hosting tests are registered
 * once for each entry of `HOSTS`, so the same expectations hold for all three, apart from how
 * `serve` turns away the export's records. Before them, `beforeAll` looks up the hashed file names
 * in the export's directory and starts the host; the tests then share `paths` and `host`. The
 * expected policy is computed from the `index.html` on disk, so a host that sends one belonging to
 * another build fails.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startCaddy, startServe, type Host } from '../harness/hosts.js';
import { harnessValue } from './support/env.js';
import { expect, test } from './support/fixtures.js';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/**
 * The JSON is cast to this type, not validated, so a wrong shape shows up only in the assertions.
 * The index signature lets fields other than `icons` be present without being listed.
 */
interface Manifest {
  [field: string]: unknown;
  icons: ManifestIcon[];
}

/**
 * A function, not a constant, so the harness value is read when a test or a host's start asks for
 * it, not while the module loads.
 */
const origin = (): string => harnessValue('TOVIRA_E2E_APP_ORIGIN');

test.describe('installing the web app', () => {
  test('the page names its manifest, its home-screen icon, its colour and a Russian description', async ({
    app,
  }) => {
    await app.open();
    // `href` gives the resolved, absolute address, so the expectation below includes the origin
    // even if the tag holds a bare path. A missing tag gives undefined and fails the comparison.
    const head = await app.page.evaluate(() => ({
      description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }));
    // After the colon the description may hold only Cyrillic letters, spaces and `,:.`, so one
    // Latin letter or digit fails it. The letter ё stands outside the range а-я and has to be
    // listed separately.
    expect(head).toEqual({
      description: expect.stringMatching(/^Магазин одежды Tovira: [а-яё ,:.]+$/i),
      themeColor: '#FFFFFF',
      manifest: `${origin()}/manifest.webmanifest`,
      touchIcon: `${origin()}/icons/apple-touch-icon.png`,
    });
  });

  test('without JavaScript the page says in Russian what the app needs', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(origin());
    // Read by its element: Playwright's text search and its text assertions leave `noscript` out.
    const notice = page.locator('noscript');
    // `toBe` compares the whole text untrimmed, so even a line break added inside the element
    // fails.
    expect(await notice.textContent()).toBe('Включите JavaScript, чтобы открыть приложение.');
    await expect(notice).toBeVisible();
    await context.close();
  });

  test('Chromium reports no installability errors', async ({ playwright }, testInfo) => {
    // An incognito window installs nothing, and every context of the tests is one; a browser
    // with a profile of its own is not.
    const profile = testInfo.outputPath('profile');
    // `headless` comes after the spread so that it wins over the project's own launch options. The
    // profile lies in this test's output directory, apart from those of other tests.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      headless: true,
    });
    try {
      // A persistent context normally starts with a page open; a new one is made only if there is
      // none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(origin());
      await expect(page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 30_000 });
      const session = await context.newCDPSession(page);
      // The browser reads the manifest after the page; until then it reports none.
      await expect
        .poll(async () => {
          const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          };
          return installabilityErrors.map((e) => e.errorId);
        })
        .toEqual([]);
    } finally {
      // This context was launched by the test, not by a fixture, so it is closed here even when an
      // assertion fails; closing a persistent context also ends its browser.
      await context.close();
    }
  });

  test('the manifest names the app in Russian, opens at the root and keeps a Back button', async ({
    request,
  }) => {
    const response = await request.get(`${origin()}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await response.json()) as Manifest;
    // `toMatchObject` ignores fields not named here, so the manifest may gain others; the icons
    // are checked separately below.
    expect(manifest).toMatchObject({
      id: '/',
      name: 'Tovira',
      short_name: 'Tovira',
      lang: 'ru',
      start_url: '/',
      scope: '/',
      // The cart and the sign-up screens are left by going back, and a standalone window on
      // iOS has no Back button.
      display: 'minimal-ui',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
      description: expect.stringMatching(/^Магазин одежды/),
    });
    // Both order and number count. An icon with no `purpose` reads as `any`, so one with only
    // `sizes: '192x192'` becomes `192x192 any`.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  test('every icon of the manifest and the page loads at the size it declares', async ({ app }) => {
    // The page must be open before the icons are drawn: the image in the page loads a path such as
    // `/icons/apple-touch-icon.png`, which resolves against the page's address.
    await app.open();
    const manifest = (await (
      await app.page.request.get(`${origin()}/manifest.webmanifest`)
    ).json()) as Manifest;
    // The home-screen icon is named by the page, not by the manifest, so its size and type are
    // written out here.
    const icons = [
      ...manifest.icons.map(({ src, sizes, type }) => ({ src, sizes, type })),
      { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
    ];
    for (const icon of icons) {
      const response = await app.page.request.get(`${origin()}${icon.src}`);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type'], icon.src).toBe(icon.type);
      // The file's real pixels are measured, since a correct status and type do not prove a
      // readable image; `decode` rejects on a broken one. The result has the form `180x180`, so
      // each `sizes` must hold a single size.
      const drawn = await app.page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(drawn, icon.src).toBe(icon.sizes);
    }
  });
});

/** A file of each kind the export holds, found in it (the hashed names change with the code). */
async function exportedPaths(dir: string): Promise<Record<'script' | 'face', string>> {
  const scripts = await readdir(join(dir, '_expo', 'static', 'js', 'web'));
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  // The font's name is taken from the first matching `href` in the page, so the page has to link a
  // woff2 file under `/assets/` with double quotes.
  const face = /href="(\/assets\/[^"]+\.woff2)"/.exec(html)?.[1];
  if (!scripts[0] || !face) throw new Error(`${dir} holds no script or no face`);
  return { script: `/_expo/static/js/web/${scripts[0]}`, face };
}

/**
 * An Accept header like that of a browser opening a page. Sent for missing files too, it shows
 * that a host does not answer them with HTML merely because HTML is accepted.
 */
const BROWSER_PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
/**
 * The age is in seconds: 365 × 24 × 3600 = 31536000, one year. `immutable` tells the browser not
 * to revalidate the file during that time.
 */
const FOR_GOOD = 'public, max-age=31536000, immutable';

/** Hashed names of this build's kinds that no build holds: a deploy's page before its files. */
const MISSING_HASHED = [
  '/_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js',
  '/_expo/static/js/web/later_chunk-0123456789abcdef0123456789abcdef.js',
  '/assets/_uikit/assets/fonts/Roboto_400.0123456789abcdef0123456789abcdef.woff2',
];

/** The headers every answer carries, errors included. */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

/**
 * The policy the export's page needs, worked out here from the page itself: each script written
 * into it allowed by its own SHA-256, and the backend it was built against.
 */
async function expectedPolicy(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  // `<script src="/a.js"></script>` is dropped, while `<script>run()</script>` is hashed over
  // exactly `run()`. Whitespace counts, because the browser hashes the text as it stands between
  // the tags. The hashes keep the page's order, which matters as the policy is compared as one
  // string.
  const hashes = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\bsrc=/.test(attributes ?? ''))
    .map(
      ([, , text]) =>
        `'sha256-${createHash('sha256')
          .update(text ?? '')
          .digest('base64')}'`,
    );
  if (hashes.length === 0) throw new Error(`${dir}/index.html has no script of its own`);
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${harnessValue('TOVIRA_E2E_BACKEND_ORIGIN')}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

type HostName = 'test server' | 'Caddy' | 'serve';

/**
 * Each entry takes the export's directory and gives an origin to ask and a way to stop. The test
 * server is not started here, so its entry ignores the directory and its `close` does nothing.
 */
const HOSTS: Record<HostName, (dir: string) => Promise<Host>> = {
  'test server': async () => ({ origin: origin(), close: async () => undefined }),
  Caddy: startCaddy,
  serve: startServe,
};

for (const [name, startHost] of Object.entries(HOSTS) as [
  HostName,
  (d: string) => Promise<Host>,
][]) {
  test.describe(`the export served by ${name}`, () => {
    // Both are filled in by `beforeAll`, which runs after this describe body. Code that reads
    // them, such as the table of cases, must therefore stay inside the tests.
    let host: Host;
    let paths: Record<'script' | 'face', string>;

    test.beforeAll(async () => {
      const dir = harnessValue('TOVIRA_E2E_WEB_DIR');
      // The export is examined first, so an incomplete one throws before a host is started.
      paths = await exportedPaths(dir);
      host = await startHost(dir);
    });
    test.afterAll(() => host.close());

    test('hashed files are kept for good, the rest revalidated, and files are files', async ({
      request,
    }) => {
      // `type` is matched as a part of the header, so `javascript` accepts both `text/javascript`
      // and `application/javascript`, with or without a charset. `cache` must match exactly.
      const cases = [
        { path: '/', status: 200, type: 'text/html', cache: 'no-cache' },
        { path: '/catalog', status: 200, type: 'text/html', cache: 'no-cache' },
        { path: paths.script, status: 200, type: 'javascript', cache: FOR_GOOD },
        { path: paths.face, status: 200, type: 'font/woff2', cache: FOR_GOOD },
        { path: '/manifest.webmanifest', status: 200, type: 'manifest+json', cache: 'no-cache' },
        { path: '/icons/icon-192.png', status: 200, type: 'image/png', cache: 'no-cache' },
        // The page draws its own icon; the file stays for whatever asks for it by name.
        { path: '/favicon.ico', status: 200, type: 'icon', cache: 'no-cache' },
        { path: '/robots.txt', status: 200, type: 'text/plain', cache: 'no-cache' },
        { path: '/offline.html', status: 200, type: 'text/html', cache: 'no-cache' },
        { path: '/offline_worker.js', status: 200, type: 'javascript', cache: 'no-cache' },
        // An error is never kept: the file may be there a moment later.
        { path: '/missing.js', status: 404, cache: 'no-store' },
        { path: '/icons/none.png', status: 404, cache: 'no-store' },
        ...MISSING_HASHED.map((path) => ({ path, status: 404, cache: 'no-store' })),
      ] satisfies { path: string; status: number; type?: string; cache?: string }[];
      for (const c of cases) {
        // Redirects are not followed, so a path that is merely sent on to a working page shows its
        // 3xx status and fails.
        const response = await request.get(`${host.origin}${c.path}`, {
          headers: { Accept: BROWSER_PAGE },
          maxRedirects: 0,
        });
        const seen = {
          status: response.status(),
          type: response.headers()['content-type'] ?? '',
          cache: response.headers()['cache-control'] ?? '',
        };
        expect(seen.status, c.path).toBe(c.status);
        // The 404 rows name no type, so theirs is left unchecked.
        if ('type' in c) expect(seen.type, c.path).toContain(c.type);
        if ('cache' in c) expect(seen.cache, c.path).toBe(c.cache);
        // A missing file must not be answered with the app's page, even under a 404 status; the
        // root element is what gives that page away.
        if (c.status === 404)
          expect(await response.text(), c.path).not.toContain('<div id="root">');
      }
      const robots = await (await request.get(`${host.origin}/robots.txt`)).text();
      expect(robots).toMatch(/^User-agent: \*$/m);
    });

    test("every answer, errors too, carries the security headers and the page's policy, and names no server", async ({
      request,
    }) => {
      const policy = await expectedPolicy(harnessValue('TOVIRA_E2E_WEB_DIR'));
      // The missing names are included so that 404 answers are held to the same headers as pages
      // and files.
      for (const path of ['/', '/catalog', paths.script, paths.face, ...MISSING_HASHED]) {
        const headers = (await request.get(`${host.origin}${path}`)).headers();
        expect(headers, path).toMatchObject(SECURITY_HEADERS);
        expect(headers['content-security-policy'], path).toBe(policy);
        // The header must be absent altogether; an empty value would still be defined and fail.
        expect(headers.server, path).toBeUndefined();
        expect(headers['strict-transport-security'], path).toBeUndefined();
      }
    });

    test('a file with compressed copies varies by the encoding asked for, sent plain too', async ({
      request,
    }) => {
      for (const path of ['/', paths.script]) {
        for (const encoding of ['br', 'gzip', 'identity']) {
          const response = await request.get(`${host.origin}${path}`, {
            headers: { Accept: BROWSER_PAGE, 'Accept-Encoding': encoding },
          });
          expect(response.status(), `${path} ${encoding}`).toBe(200);
          // Without `Vary`, a shared cache could hand a brotli copy to a client that asked for a
          // plain one. The `identity` answer needs it too, since it may be the one cached first.
          expect(response.headers().vary ?? '', `${path} ${encoding}`).toMatch(/accept-encoding/i);
        }
      }
    });

    test("the export's records for the hosts are not served", async ({ request }) => {
      for (const path of ['/serve.json', '/metadata.json', '/security_policy.caddy']) {
        // With redirects followed, the 307 from `serve` would be hidden behind the status of its
        // target.
        const response = await request.get(`${host.origin}${path}`, {
          headers: { Accept: BROWSER_PAGE },
          maxRedirects: 0,
        });
        // serve cannot refuse a file it holds; it sends these elsewhere (a 307 to a 404).
        expect(response.status(), path).toBe(name === 'serve' ? 307 : 404);
        // The status alone does not show what was sent, so the body is also searched for text that
        // belongs to the records.
        const body = await response.text();
        expect(body, path).not.toMatch(/Content-Security-Policy|"bundler"|rewrites/);
      }
    });
  });
}
