import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app workspace of this repository. */
export const APP_DIR = fileURLToPath(new URL('../../app/', import.meta.url));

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

/** Runs `command` in `cwd`, its output logged to `logFile`; rejects when it fails. */
async function runLogged(options: {
  command: string;
  args: string[];
  cwd: string;
  logFile: string;
  env?: Record<string, string>;
}): Promise<void> {
  const log = createWriteStream(options.logFile);
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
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
    const line = [options.command, ...options.args].join(' ');
    throw new Error(`${line} failed (exit ${code}); log: ${options.logFile}\n${tail}`);
  }
}

/** Runs a plain `expo export -p web` for the project in `projectDir`. */
export async function expoExportWeb(options: {
  projectDir: string;
  outDir: string;
  logFile: string;
  env?: Record<string, string>;
}): Promise<void> {
  await runLogged({
    command: 'npx',
    args: ['expo', 'export', '-p', 'web', '--output-dir', options.outDir],
    cwd: options.projectDir,
    logFile: options.logFile,
    env: options.env,
  });
}

async function bundleMentions(outDir: string, text: string): Promise<boolean> {
  for (const file of await filesEndingWith(outDir, '.js')) {
    if ((await readFile(file, 'utf8')).includes(text)) return true;
  }
  return false;
}

/**
 * Builds the app's web export against `backendOrigin` with the app's own web export script;
 * `extraArgs` go to `expo export` (`--source-maps`).
 */
export async function buildAppExport(
  backendOrigin: string,
  outDir: string,
  logFile: string,
  extraArgs: readonly string[] = [],
): Promise<void> {
  await runLogged({
    command: 'npm',
    args: ['run', '--silent', 'export:web', '--', '--output-dir', outDir, ...extraArgs],
    cwd: APP_DIR,
    logFile,
    env: { EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin },
  });
  // Every test would fail against another backend; this names the reason at once.
  if (!(await bundleMentions(outDir, backendOrigin))) {
    throw new Error(`The web export does not carry the backend origin ${backendOrigin}.`);
  }
}
