// The types of launch.mjs, for the TypeScript packages that import it.
import type { ChildProcess } from 'node:child_process';

export declare const LISTENING: RegExp;
export declare const REBUILD_HINT: string;
export declare const MISSING_BUILD_HINT: string;

export declare function rebuildHint(output: string): string | null;

export declare function tsxLoader(): string | null;

export declare class LaunchError extends Error {
  constructor(
    message: string,
    exitCode: number | null,
    signal: NodeJS.Signals | null,
    output: string,
  );
  readonly exitCode: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly output: string;
}

export interface LaunchOptions {
  cwd?: string;
  /** The whole environment of the child (default: this one's). */
  env?: NodeJS.ProcessEnv;
  /** A line of standard output that means "ready" (default LISTENING). */
  ready?: RegExp;
  /** How long to wait for that line before killing the child. */
  timeoutMs?: number;
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
}

export interface Launched {
  readonly child: ChildProcess;
  readonly match: RegExpExecArray;
  /** Everything it printed so far, both streams. */
  output(): string;
}

export declare function launch(
  command: string,
  args: readonly string[],
  options?: LaunchOptions,
): Promise<Launched>;

export interface BackendOptions {
  /** Its command line: --port, --data, --host, --seed-products. */
  args?: readonly string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  timeoutMs?: number;
  onLine?: LaunchOptions['onLine'];
}

export declare function launchBackend(
  options?: BackendOptions,
): Promise<Launched & { url: string }>;

export declare function stopChild(child: ChildProcess, graceMs?: number): Promise<void>;
