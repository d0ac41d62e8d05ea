/*
 * Tests the tools the browser tests rely on: the static server, the search for a Chromium
 * executable, the test backend and the bench's script finder. Both static server groups write a
 * small site to a temporary directory, serve it and compare raw HTTP answers with a table of
 * cases. The Chromium group passes its own environment objects to the lookup, so the process
 * environment stays as it is. The last two tests talk to a backend and an app server that must
 * already be running, at origins read from the environment.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { pageScripts } from '../bench/slow_link.js';
import { findChromium } from '../harness/chromium.js';
import { serveStatic, type StaticServer } from '../harness/static_server.js';
import { call } from './support/api.js';
import { harnessValue } from './support/env.js';

/** A raw GET, so that the path reaches the server exactly as written (no URL normalising). */
function rawGet(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; cache: string; tag: string; body: string }> {
  // Just the host and port are taken from the URL, and the path is passed on separately. Parsed as
  // part of a URL, `/../secret.txt` would become `/secret.txt` and the traversal cases would test
  // nothing.
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? '',
          cache: res.headers['cache-control'] ?? '',
          tag: res.headers.etag ?? '',
          body,
        }),
      );
    });
    // A refused or broken connection rejects the promise, so the test fails with the network error
    // instead of running into its timeout.
    req.on('error', fail);
    req.end();
  });
}

/** What a browser sends when it opens an address. */
const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

test.describe('static server', () => {
  let root: string;
  let server: StaticServer;

  test.beforeAll(async () => {
    const base = await mkdtemp(join(tmpdir(), 'tovira-static-'));
    // The site sits one level below the temporary directory, which leaves room for `secret.txt`
    // beside the root: a file that exists but must not be reachable through the server.
    root = join(base, 'site');
    await mkdir(join(root, '_expo'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html><p>app</p>');
    await writeFile(join(root, '_expo', 'entry.js'), 'console.log(1)');
    // The long hexadecimal part of the name is what sets this file apart from `entry.js`: the
    // table expects `immutable` caching here and `no-cache` there.
    await writeFile(join(root, '_expo', 'main-67578aa98fd3b133b252ed719bf1d660.js'), '1');
    await writeFile(join(base, 'secret.txt'), 'outside the root');
    server = await serveStatic(root);
  });

  test.afterAll(async () => {
    await server.close();
    // The parent of `root` is the temporary directory itself, so the file beside the site is
    // removed too.
    await rm(join(root, '..'), { recursive: true, force: true });
  });

  // A case without `accept` sends no Accept header, and one without `cache` leaves Cache-Control
  // unchecked. `type` and `body` are matched as substrings, so `text/html; charset=utf-8`
  // satisfies `text/html`.
  const cases = [
    { path: '/', status: 200, type: 'text/html', body: '<p>app</p>', cache: 'no-cache' },
    {
      path: '/_expo/entry.js',
      status: 200,
      type: 'text/javascript',
      body: 'console.log(1)',
      cache: 'no-cache',
    },
    {
      path: '/_expo/main-67578aa98fd3b133b252ed719bf1d660.js',
      status: 200,
      type: 'text/javascript',
      body: '1',
      cache: 'immutable',
    },
    {
      path: '/catalog/deep/route',
      accept: PAGE,
      status: 200,
      type: 'text/html',
      body: '<p>app</p>',
      cache: 'no-cache',
    },
    // Only a page request gets the page; what names a file type is a file or nothing.
    {
      path: '/catalog/deep/route',
      accept: '*/*',
      status: 404,
      type: 'text/plain',
      body: 'Not found',
    },
    { path: '/_expo/missing.js', status: 404, type: 'text/plain', body: 'Not found' },
    { path: '/missing.js', accept: PAGE, status: 404, type: 'text/plain', body: 'Not found' },
    { path: '/robots.txt', accept: PAGE, status: 404, type: 'text/plain', body: 'Not found' },
    { path: '/icons/none.png', status: 404, type: 'text/plain', body: 'Not found' },
    { path: '/old.html', accept: PAGE, status: 404, type: 'text/plain', body: 'Not found' },
    { path: '/../secret.txt', status: 404, type: 'text/plain', body: 'Not found' },
    // An encoded dot segment is refused before any route sees it.
    { path: '/%2e%2e/secret.txt', status: 400, type: '', body: '' },
    { path: '/%E0%A4%A', status: 404, type: 'text/plain', body: 'Not found' },
  ] as const;
  for (const c of cases) {
    // The Accept value belongs in the title because `/catalog/deep/route` occurs twice, and
    // Playwright refuses two tests with the same title in one file.
    test(`GET ${c.path}${'accept' in c ? ` (Accept: ${c.accept})` : ''} -> ${c.status}`, async () => {
      const res = await rawGet(server.origin, c.path, 'accept' in c ? { Accept: c.accept } : {});
      expect(res.status).toBe(c.status);
      expect(res.type).toContain(c.type);
      expect(res.body).toContain(c.body);
      // Checked for successful answers too, so a leak of the outside file shows up whatever the
      // status is.
      expect(res.body).not.toContain('outside the root');
      if ('cache' in c) expect(res.cache).toContain(c.cache);
    });
  }

  test('a file that still has the tag the browser holds answers 304 without a body', async () => {
    const first = await rawGet(server.origin, '/');
    // The tag from the first answer goes back in `If-None-Match`, as a browser does when it
    // revalidates a cached copy.
    const again = await rawGet(server.origin, '/', { 'If-None-Match': first.tag });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });
});

/** A raw GET that keeps the body as bytes, with the headers that say how it is encoded. */
function rawGetBytes(
  origin: string,
  path: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      // The chunks stay buffers until the end, because decoding compressed bytes as UTF-8 text
      // would damage them. `node:http` does not decompress by itself, so the body is what went
      // over the wire.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Keyed by the Content-Encoding value. `identity` stands for an answer without that header and
 * returns the bytes unchanged.
 */
const decoders = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes: Buffer) => bytes,
} as const;

test.describe('static server, precompressed copies', () => {
  const page = '<!doctype html><p>the page</p>';
  const script = 'console.log("the script");';
  const hashed = '/_expo/main-67578aa98fd3b133b252ed719bf1d660.js';
  let root: string;
  let server: StaticServer;

  test.beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tovira-static-packed-'));
    await mkdir(join(root, '_expo'), { recursive: true });
    await mkdir(join(root, 'assets'), { recursive: true });
    for (const [path, text] of [
      ['index.html', page],
      [hashed, script],
    ] as const) {
      // `hashed` starts with a slash, but `join` still keeps it under `root`. The copies add their
      // suffix to the full name, so `index.html` gets `index.html.br` and `index.html.gz` beside
      // it.
      await writeFile(join(root, path), text);
      await writeFile(join(root, `${path}.br`), brotliCompressSync(text));
      await writeFile(join(root, `${path}.gz`), gzipSync(text));
    }
    // Written without copies on purpose: the last test of this group needs a file that exists in
    // one form.
    await writeFile(join(root, 'assets', 'face.woff2'), 'wOF2');
    server = await serveStatic(root);
  });

  test.afterAll(() => rm(root, { recursive: true, force: true }));

  // Where both encodings are accepted, `br` is expected even if gzip is listed first. `br;q=0`
  // refuses Brotli, which leaves gzip, and `deflate` has no copy, so the plain file is sent.
  const cases = [
    { path: '/', accept: 'gzip, deflate, br, zstd', encoding: 'br', body: page, cache: 'no-cache' },
    { path: '/', accept: 'gzip', encoding: 'gzip', body: page, cache: 'no-cache' },
    { path: '/', accept: '', encoding: 'identity', body: page, cache: 'no-cache' },
    { path: '/projects/new', accept: 'br', encoding: 'br', body: page, cache: 'no-cache' },
    { path: hashed, accept: 'br, gzip', encoding: 'br', body: script, cache: 'immutable' },
    { path: hashed, accept: 'br;q=0, gzip', encoding: 'gzip', body: script, cache: 'immutable' },
    { path: hashed, accept: 'deflate', encoding: 'identity', body: script, cache: 'immutable' },
  ] as const;
  for (const c of cases) {
    test(`GET ${c.path} accepting "${c.accept}" answers ${c.encoding}`, async () => {
      // As a browser asks: an address of the app is answered with the page only for a page request.
      const res = await rawGetBytes(server.origin, c.path, {
        'Accept-Encoding': c.accept,
        Accept: c.path === hashed ? '*/*' : 'text/html,*/*;q=0.8',
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(c.encoding);
      // Vary is expected on the uncompressed answer as well. Without it a shared cache could store
      // one form and hand it to a client that accepts another.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(c.path === hashed ? /javascript/ : /text\/html/);
      expect(res.headers['cache-control']).toContain(c.cache);
      // Decoding with the expected encoding ties header and body together: bytes in another format
      // make the decoder throw or give a different text.
      expect(decoders[c.encoding](res.body).toString()).toBe(c.body);
    });
  }

  test('a file without copies is served as it is, with no Vary', async () => {
    const res = await rawGetBytes(server.origin, '/assets/face.woff2', { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe('wOF2');
  });
});

test.describe('chromium lookup', () => {
  let dir: string;

  test.beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovira-chromium-'));
    await writeFile(join(dir, 'chromium'), '#!/bin/sh\n');
    // `writeFile` creates files without the execute bit, so this call is what makes `chromium` a
    // candidate while `not-executable` stays unusable.
    await chmod(join(dir, 'chromium'), 0o755);
    await writeFile(join(dir, 'not-executable'), '');
  });

  test.afterAll(() => rm(dir, { recursive: true, force: true }));

  test('finds chromium on PATH, and CHROMIUM_PATH wins over PATH', () => {
    // The directory that does not exist comes first, so the lookup has to pass over it and go on
    // to the next PATH entry.
    expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(join(dir, 'chromium'));
    const other = join(dir, 'chromium');
    expect(findChromium({ PATH: '/nonexistent', CHROMIUM_PATH: other })).toBe(other);
  });

  const missing = [
    { name: 'nothing on PATH', env: (): NodeJS.ProcessEnv => ({ PATH: '/nonexistent' }) },
    {
      name: 'a CHROMIUM_PATH that cannot run',
      // PATH does hold a runnable `chromium` here. The expected error shows that an unusable
      // CHROMIUM_PATH is reported and not quietly replaced by a search of PATH.
      env: (): NodeJS.ProcessEnv => ({ PATH: dir, CHROMIUM_PATH: join(dir, 'not-executable') }),
    },
  ];
  for (const c of missing) {
    test(`with ${c.name} it says how to install Chromium`, () => {
      expect(() => findChromium(c.env())).toThrow(/apt-get install chromium/);
    });
  }
});

test('the test backend is up, seeded and answers CORS preflights', async () => {
  const list = await call('GET', '/api/collections/products/records');
  expect(list.status).toBe(200);
  // A lower bound, so adding products to the seed data does not break the test.
  expect((list.body as { totalItems: number }).totalItems).toBeGreaterThanOrEqual(40);
  const origin = process.env.TOVIRA_E2E_BACKEND_ORIGIN ?? '';
  // Node's `fetch` sends no preflight of its own, so the OPTIONS request is written out. The
  // Origin is just a header value, and nothing has to listen at that address.
  const preflight = await fetch(`${origin}/api/collections/products/records`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'GET' },
  });
  expect(preflight.status).toBe(204);
});

test("the bench finds the page's own script in the export's page, and only that one", async () => {
  const origin = harnessValue('TOVIRA_E2E_APP_ORIGIN');
  const html = await (await fetch(`${origin}/`)).text();
  // `toEqual` on a list with one matcher also fixes the length, so a second script in the result
  // fails the test.
  expect([...pageScripts(html, `${origin}/`)]).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/main-[0-9a-f]{32}\.js$/),
  ]);
  // A page without scripts has to raise an error, not give an empty result that a caller could
  // take for a valid one.
  expect(() => pageScripts('<p>no script</p>', `${origin}/`)).toThrow(/names no script/);
});
