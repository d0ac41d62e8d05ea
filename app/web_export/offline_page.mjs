// Writes the web export's offline page and its worker (app/offline/), and the page's script that
// registers the worker: the worker and that script bundled by esbuild from their modules, the page
// drawn from the kit's values. export-web.mjs runs it after the login screen is written.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const OFFLINE_DIR = fileURLToPath(new URL('../offline/', import.meta.url));

/** Where the export holds the offline page and the worker (the worker's scope is the site). */
export const OFFLINE_PAGE = '/offline.html';
export const OFFLINE_WORKER = '/offline_worker.js';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'];

/** A module bundled for the browser into one script. */
async function browserScript(entry, define) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    minify: true,
    target: 'es2020',
    define: Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
    logLevel: 'error',
  });
  return result.outputFiles[0].text.trim();
}

/** The page's renderer (app/offline/offline_page.ts), loaded in this process. */
async function loadOfflinePage() {
  const result = await build({
    entryPoints: [join(OFFLINE_DIR, 'offline_page.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    resolveExtensions: WEB_EXTENSIONS,
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    conditions: ['react-native'],
    mainFields: ['module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'error',
  });
  const dir = mkdtempSync(join(tmpdir(), 'tovira-offline-page-'));
  try {
    const file = join(dir, 'offline_page.mjs');
    writeFileSync(file, result.outputFiles[0].text);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The version of an export: its offline page and the names of its scripts and assets. */
function exportVersion(dir, offlinePage) {
  const hash = createHash('sha256').update(offlinePage);
  for (const name of readdirSync(join(dir, '_expo'), { recursive: true }).map(String).sort()) {
    hash.update(`\n${name}`);
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Writes the offline page and the worker into the export in `dir`, and the worker's registration
 * into its page, at the end of the body; throws when the page is not the app's.
 */
export async function writeOfflinePage(dir) {
  const pagePath = join(dir, 'index.html');
  const html = readFileSync(pagePath, 'utf8');
  const faces = /<style id="kit-fallback">([\s\S]*?)<\/style>/.exec(html)?.[1];
  if (faces === undefined) throw new Error(`${pagePath} has no #kit-fallback faces`);
  if (!html.includes('</body>')) throw new Error(`${pagePath} has no </body>`);
  if (html.includes(OFFLINE_WORKER)) throw new Error(`${pagePath} registers a worker already`);

  const { renderOfflinePage } = await loadOfflinePage();
  const offline = renderOfflinePage(faces.trim());
  writeFileSync(join(dir, OFFLINE_PAGE.slice(1)), offline);
  const version = exportVersion(dir, offline);
  const worker = await browserScript(join(OFFLINE_DIR, 'worker', 'offline_worker.ts'), {
    TOVIRA_OFFLINE_VERSION: version,
    TOVIRA_OFFLINE_PAGE: OFFLINE_PAGE,
  });
  writeFileSync(join(dir, OFFLINE_WORKER.slice(1)), `${worker}\n`);
  const registration = await browserScript(join(OFFLINE_DIR, 'register_worker.ts'), {
    TOVIRA_OFFLINE_WORKER: OFFLINE_WORKER,
  });
  // A function: minified code may hold `$&`, which a replacement text would expand.
  writeFileSync(
    pagePath,
    html.replace('</body>', () => `<script>${registration}</script></body>`),
  );
  return { version };
}
