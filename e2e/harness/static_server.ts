import { serve } from '@hono/node-server';
import { serveStatic as serveFiles } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';

/** A running static site. */
export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

// Bundles and assets carry a content hash in their names, so a browser may keep them; the page
// itself is asked for afresh, as a static host for such exports would do.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

// The copies the export writes beside its text files, as a host that serves them looks for them.
const PRECOMPRESSED = /\.(br|gz)$/;

// The export's records for the hosts, and the policy written for Caddy: not for the browser.
const NOT_SERVED = /^\/((serve|metadata)\.json(\..*)?|security_policy\.caddy)$/;

/**
 * The headers the export's serve.json sends with every answer (its security headers and its
 * policy), but for caching, which is decided here per file; none for a folder without one.
 */
function siteHeaders(root: string): [string, string][] {
  const config = join(root, 'serve.json');
  if (!existsSync(config)) return [];
  const { headers } = JSON.parse(readFileSync(config, 'utf8')) as {
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  return (headers.find((rule) => rule.source === '**')?.headers ?? [])
    .filter(({ key }) => key.toLowerCase() !== 'cache-control')
    .map(({ key, value }) => [key, value]);
}

function cacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The headers of a file found: caching by its own name, and `Vary` wherever the answer depends on
 * `Accept-Encoding` (a compressed copy served, or one the client did not ask for).
 */
function describeFound(path: string, c: Context): void {
  const original = path.replace(PRECOMPRESSED, '');
  c.header('Cache-Control', cacheControl(original));
  if (original !== path) return;
  if (existsSync(`${path}.br`) || existsSync(`${path}.gz`)) {
    c.header('Vary', 'Accept-Encoding', { append: true });
  }
}

/**
 * Whether a request is for the single-page app: the root, or a browser's page request for an
 * address without a file type. Anything else that names no file is a 404, so that a crawler's
 * robots.txt or a missing script is never answered with the page.
 */
function wantsPage(path: string, accept: string | undefined): boolean {
  try {
    decodeURIComponent(path);
  } catch {
    return false;
  }
  return path === '/' || (extname(path) === '' && (accept ?? '').includes('text/html'));
}

/**
 * Serves a web export on 127.0.0.1. Page requests for addresses that name no file get index.html,
 * so that a reload on any route of the single-page app still boots it. A file's `.br` or `.gz`
 * copy beside it is served instead to a client that accepts that encoding (brotli first);
 * `compress` gzips the others on the fly.
 */
export async function serveStatic(
  rootDir: string,
  port = 0,
  options: { compress?: boolean } = {},
): Promise<StaticServer> {
  const root = resolve(rootDir);
  const files = { root, precompressed: true, onFound: describeFound };
  const page = serveFiles({ ...files, path: 'index.html' });
  const app = new Hono();
  const headers = siteHeaders(root);
  // As both hosting examples do: the site's headers on every answer, and an error never kept
  // (the file may be there a moment later).
  app.use('*', async (c, next) => {
    await next();
    for (const [key, value] of headers) c.res.headers.set(key, value);
    if (c.res.status >= 400) c.res.headers.set('Cache-Control', 'no-store');
  });
  app.use('*', async (c, next) =>
    NOT_SERVED.test(c.req.path) ? c.text('Not found', 404) : next(),
  );
  // gzip for the client that asks for it, where no copy was served.
  if (options.compress) app.use('*', compress());
  // HEAD requests reach the GET route too.
  app.get('*', etag(), serveFiles(files), async (c, next) =>
    wantsPage(c.req.path, c.req.header('Accept'))
      ? ((await page(c, next)) ?? c.text('Not found', 404))
      : c.text('Not found', 404),
  );
  app.all('*', (c) => c.text('Method not allowed', 405));

  const server = await new Promise<Server>((ready, fail) => {
    const started = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () =>
      ready(started as Server),
    ) as Server;
    started.once('error', fail);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
