// Bundles the app the way a release build does, so that a bundling fault (a missing module, a
// syntax the transformer rejects, a bad asset) or a bundle built with other settings than its
// own fails here instead of in the next release.
//
//   EXPO_PUBLIC_BACKEND_ORIGIN=https://shop.example.com node web_export/export-check.mjs \
//     [--output-dir DIR] [web] [android]
//
// Without platforms it checks both; without --output-dir the exports are removed afterwards.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { FACES_MARK } from './page_fonts.mjs';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The export commands, run in the app workspace; the web one is its own script. */
const exportCommands = {
  web: ['npm', ['run', '--silent', 'export:web', '--', '--output-dir']],
  android: ['npx', ['expo', 'export', '--platform', 'android', '--output-dir']],
};

/**
 * Runs the release export of one platform into `outputDir` with `settings` on top of this
 * process's environment (a setting given as undefined is removed). Resolves with the exit code
 * and everything the export printed.
 */
export function exportApp({ platform, outputDir, settings = {} }) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const [command, args] = exportCommands[platform];
  const child = spawn(command, [...args, outputDir], {
    cwd: appDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('close', (code, signal) => done({ code: code ?? signal, output }));
  });
}

/** The bundles of an export: JavaScript for the web, Hermes bytecode for Android. */
export function bundlesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => /\.(js|hbc)$/.test(path) && statSync(path).isFile());
}

/**
 * What is wrong with the faces the web export declared in its page: a preload or an @font-face
 * naming a file the export lacks (a stale link fetches nothing while the page waits for the
 * fonts as before), or a face of the kit left undeclared.
 */
function pageFontFaults(outputDir) {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  if (html.includes(FACES_MARK)) return ['the page was exported without its faces declared'];
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(
    ([tag]) => /\bhref="([^"]+)"/.exec(tag)?.[1] ?? '',
  );
  const sources = [...html.matchAll(/@font-face\{[^}]*\bsrc:url\("([^"]+)"\)/g)].map(
    ([, src]) => src,
  );
  const faults = [...preloads, ...sources]
    .filter((href) => !href.startsWith('/') || !existsSync(join(outputDir, href)))
    .map((href) => `names ${href}, which the export lacks`);
  const weights = [...html.matchAll(/@font-face\{[^}]*\bfont-weight:(\d+)/g)]
    .map(([, weight]) => weight)
    .join(',');
  if (weights !== '400,500,600,800')
    faults.push(`declares the faces ${weights}, not 400,500,600,800`);
  return faults;
}

/**
 * The backend origins a web bundle was built with: the minifier keeps the property name of the
 * inlined setting, so every place it was inlined reads `EXPO_PUBLIC_BACKEND_ORIGIN:"…"` (or
 * `void 0` when it was unset).
 */
export function inlinedOrigins(bundleText) {
  return [...bundleText.matchAll(/EXPO_PUBLIC_BACKEND_ORIGIN:("(?:[^"\\]|\\.)*"|void 0)/g)].map(
    ([, value]) => (value === 'void 0' ? undefined : JSON.parse(value)),
  );
}

/** What is wrong with an export built for `origin`; empty when nothing is. */
export function exportProblems(platform, outputDir, origin) {
  const bundles = bundlesUnder(outputDir);
  if (bundles.length === 0) return [`the ${platform} export holds no bundle`];
  if (origin === undefined)
    return ['EXPO_PUBLIC_BACKEND_ORIGIN is not set, so no bundle can carry it'];
  const problems = [];
  if (platform === 'web') {
    const faults = pageFontFaults(outputDir);
    if (faults.length > 0) problems.push(`the exported page's fonts: ${faults.join('; ')}`);
    const found = bundles.flatMap((file) => inlinedOrigins(readFileSync(file, 'utf8')));
    const others = [...new Set(found.filter((value) => value !== origin))];
    if (!found.includes(origin)) {
      problems.push(`the web bundle does not carry the backend origin ${origin}`);
    }
    if (others.length > 0) {
      problems.push(`the web bundle carries other backend origins: ${others.join(', ')}`);
    }
  } else if (!bundles.some((file) => readFileSync(file).includes(origin))) {
    // Bytecode keeps its strings in a table of their own, so only their presence can be told.
    problems.push(`the ${platform} bundle does not carry the backend origin ${origin}`);
  }
  return problems;
}

async function main(argv) {
  const at = argv.indexOf('--output-dir');
  const keptDir = at >= 0 ? resolve(argv[at + 1] ?? '.') : undefined;
  const named = argv.filter((arg, i) => arg !== '--output-dir' && (at < 0 || i !== at + 1));
  const unknown = named.filter((arg) => !(arg in exportCommands));
  if (unknown.length > 0) {
    console.error(`export-check: unknown platform ${unknown.join(', ')}; use web or android`);
    return 2;
  }
  const platforms = named.length > 0 ? named : Object.keys(exportCommands);
  // The bundler inlines the value as it was given, so it is compared as it was given.
  const origin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  let failed = false;
  for (const platform of platforms) {
    const outputDir =
      keptDir === undefined
        ? mkdtempSync(join(tmpdir(), `tovira-export-${platform}-`))
        : join(keptDir, platform);
    if (keptDir !== undefined) mkdirSync(outputDir, { recursive: true });
    try {
      const started = Date.now();
      const run = await exportApp({ platform, outputDir });
      const problems = run.code === 0 ? exportProblems(platform, outputDir, origin) : [];
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (run.code !== 0) {
        failed = true;
        process.stderr.write(run.output);
        console.error(`export-check: the ${platform} export failed (exit ${run.code})`);
      } else if (problems.length > 0) {
        failed = true;
        for (const problem of problems) console.error(`export-check: ${problem}`);
      } else {
        const count = bundlesUnder(outputDir).length;
        console.log(`export-check: ${platform} bundle ok (${count} file(s), ${seconds} s)`);
      }
    } finally {
      if (keptDir === undefined) rmSync(outputDir, { recursive: true, force: true });
    }
  }
  return failed ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
