// Bundles the app for the web and for Android the way a release build does, so that a bundling
// fault (a missing module, a syntax the transformer rejects, a bad asset) fails the tests
// instead of the next release. Run by `npm test -w app`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { declarePageFonts } from './page_fonts.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  // A release build needs an https origin; this one is never contacted.
  EXPO_PUBLIC_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? 'https://backend.invalid',
};

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile());
}

/**
 * Declares the kit's faces in the exported page as a web export does, and lists what is wrong
 * with them: a preload or an @font-face naming a file the export lacks (a stale link fetches
 * nothing while the page waits for the fonts as before), or a face of the kit left undeclared.
 */
function pageFontFaults(outputDir) {
  let faces;
  try {
    faces = declarePageFonts(outputDir);
  } catch (error) {
    return [String(error instanceof Error ? error.message : error)];
  }
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(
    ([tag]) => /\bhref="([^"]+)"/.exec(tag)?.[1] ?? '',
  );
  const sources = [...html.matchAll(/@font-face\{[^}]*\bsrc:url\("([^"]+)"\)/g)].map(
    ([, src]) => src,
  );
  const faults = [...preloads, ...sources]
    .filter((href) => !href.startsWith('/') || !existsSync(join(outputDir, href)))
    .map((href) => `names ${href}, which the export lacks`);
  const weights = faces.map((face) => face.weight).join(',');
  if (weights !== '400,500,600,800')
    faults.push(`declares the faces ${weights}, not 400,500,600,800`);
  return faults;
}

let failed = false;
for (const platform of ['web', 'android']) {
  const outputDir = mkdtempSync(join(tmpdir(), `tovira-export-${platform}-`));
  try {
    const started = Date.now();
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'],
      { cwd: appDir, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    const bundles =
      run.status === 0 ? filesUnder(outputDir).filter((f) => /\.(js|hbc)$/.test(f)) : [];
    const faults = run.status === 0 && platform === 'web' ? pageFontFaults(outputDir) : [];
    if (faults.length > 0) {
      failed = true;
      console.error(`export-check: the exported page's fonts: ${faults.join('; ')}`);
    } else if (run.status !== 0 || bundles.length === 0) {
      failed = true;
      process.stderr.write(run.stdout ?? '');
      process.stderr.write(run.stderr ?? '');
      console.error(
        `export-check: the ${platform} bundle failed (exit ${run.status ?? run.signal})`,
      );
    } else {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`export-check: ${platform} bundle ok (${bundles.length} file(s), ${seconds} s)`);
    }
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
