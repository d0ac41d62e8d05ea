import { resolve } from 'node:path';

/**
 * The data folder a command means: `arg`, else TOVIRA_DATA, else .data/ at the repository root.
 * `npm run … -w backend` runs inside backend/; there a relative folder is one relative to where
 * npm was run. Anything else (a spawned process inheriting npm's variables) uses its own cwd.
 */
export function resolveFolder(arg: string | undefined, fallback?: string): string {
  const base = viaNpm() ? (process.env.INIT_CWD ?? process.cwd()) : process.cwd();
  const chosen = arg ?? fallback;
  return chosen ? resolve(base, chosen) : resolve(import.meta.dirname, '../../.data');
}

function viaNpm(): boolean {
  return (
    process.env.npm_package_name === 'tovira_backend' &&
    ['start', 'backup'].includes(process.env.npm_lifecycle_event ?? '')
  );
}
