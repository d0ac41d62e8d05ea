// Bundles the app for the web and for Android the way a release build does, so that a bundling
// fault (a missing module, a syntax the transformer rejects, a bad asset) fails the tests
// instead of the next release. Run by `npm test -w app`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
 * The files the web page asks the browser to preload (app/public/index.html) that the export
 * does not hold: a font package update changes their hashed names, and a stale link would fetch
 * nothing while the page waits for the fonts as before.
 */
function missingPreloads(outputDir) {
  const html = readFileSync(join(outputDir, 'index.html'), 'utf8');
  const hrefs = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(
    ([tag]) => /\bhref="([^"]+)"/.exec(tag)?.[1] ?? '',
  );
  return hrefs.filter((href) => !href.startsWith('/') || !existsSync(join(outputDir, href)));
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
    const missing = run.status === 0 && platform === 'web' ? missingPreloads(outputDir) : [];
    if (missing.length > 0) {
      failed = true;
      console.error(
        `export-check: index.html preloads files the export lacks: ${missing.join(', ')}`,
      );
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
