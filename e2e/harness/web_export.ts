import { execFile, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/** The app workspace of this repository. */
export const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

// Writes the font faces into an exported page, as the app's own web export does.
const PAGE_FONTS = fileURLToPath(new URL('../../scripts/page_fonts.mjs', import.meta.url));

/** Every file under `dir` whose name ends with `suffix`, depth first. */
export async function filesEndingWith(dir: string, suffix: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesEndingWith(path, suffix)));
    else if (entry.name.endsWith(suffix)) found.push(path);
  }
  return found;
}

/** Runs `expo export -p web` for the project in `projectDir`, its output logged to `logFile`. */
export async function expoExportWeb(options: {
  projectDir: string;
  outDir: string;
  logFile: string;
  env?: Record<string, string>;
  clear?: boolean;
}): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', options.outDir];
  if (options.clear) args.push('--clear');
  const log = createWriteStream(options.logFile);
  const child = spawn('npx', args, {
    cwd: options.projectDir,
    env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  const keep = (chunk: Buffer): void => {
    log.write(chunk);
    tail = (tail + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const code = await new Promise<number | null>((done) => child.once('close', done));
  await new Promise<void>((done) => log.end(done));
  if (code !== 0) {
    throw new Error(`expo export -p web failed (exit ${code}); log: ${options.logFile}\n${tail}`);
  }
}

async function bundleMentions(outDir: string, text: string): Promise<boolean> {
  for (const file of await filesEndingWith(outDir, '.js')) {
    if ((await readFile(file, 'utf8')).includes(text)) return true;
  }
  return false;
}

/**
 * Builds the app's web export against `backendOrigin`. Metro's transform cache has been known
 * to keep an inlined EXPO_PUBLIC_ value from an earlier build, so a bundle that does not carry
 * the origin is built once more with the cache cleared.
 */
export async function buildAppExport(
  backendOrigin: string,
  outDir: string,
  logFile: string,
): Promise<void> {
  const env = { EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin };
  await expoExportWeb({ projectDir: APP_DIR, outDir, logFile, env });
  if (!(await bundleMentions(outDir, backendOrigin))) {
    await expoExportWeb({ projectDir: APP_DIR, outDir, logFile, env, clear: true });
    if (!(await bundleMentions(outDir, backendOrigin))) {
      throw new Error(`The web export does not carry the backend origin ${backendOrigin}.`);
    }
  }
  await promisify(execFile)(process.execPath, [PAGE_FONTS, outDir]);
}
