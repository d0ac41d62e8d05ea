/** Why code could not be fetched, as far as the page can tell. */
export type CodeFailureKind =
  /** No answer, a broken transfer, or one that stalled: the link is down. */
  | 'unreachable'
  /** The server has no such file: the page's build is no longer hosted. */
  | 'replaced';

/** Code that could not be fetched; the cause is the loader's own error, if there was one. */
export class CodeFetchFailure extends Error {
  override readonly name = 'CodeFetchFailure';

  constructor(
    readonly kind: CodeFailureKind,
    cause?: unknown,
  ) {
    super(kind === 'replaced' ? 'The code is no longer hosted' : 'The code could not be fetched');
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * The requests a piece of code may still make: at most `limit` in any `windowMs`, counted when
 * each one starts.
 */
export class RequestBudget {
  private readonly started: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Takes one request if the bound allows it; tells whether it did. */
  take(): boolean {
    const now = this.now();
    while (this.started.length > 0 && now - this.started[0]! >= this.windowMs) {
      this.started.shift();
    }
    if (this.started.length >= this.limit) return false;
    this.started.push(now);
    return true;
  }
}

/**
 * Tells why a fetch failed, given the loader's error; may make one request of its own, if it
 * can take it from the budget. Without it (or without a request) it says nothing new: undefined.
 */
export type ExplainFailure = (
  error: unknown,
  budget: RequestBudget,
) => Promise<CodeFailureKind | undefined>;

/** The time and timers a loader uses; the page's own unless a test gives others. */
export interface LoadClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: LoadClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** How much a loader asks of the server for one piece of code. */
export const CODE_FETCH_BOUND = {
  /** Requests at most (fetches and the probes that explain their failures)… */
  requests: 3,
  /** …in any this many milliseconds. */
  windowMs: 10_000,
  /** A fetch that has not settled after this long is given up on. */
  stallMs: 30_000,
} as const;

/**
 * Code fetched on first need. A failed fetch stays failed: it is fetched again only when
 * `fetch` is called for a new need (a tap), never by a render, and no more often than the bound.
 */
export interface ChunkLoad<T> {
  /** What was fetched, once it is in. */
  readonly value: T | undefined;
  /**
   * For a need of the user's: the fetch under way, or a new one when the last failed and the
   * bound allows it. Beyond the bound it fails at once, as the last fetch did, with no request.
   */
  fetch(): Promise<T>;
  /**
   * For a render: the fetch under way or its outcome, the same promise until a new fetch; the
   * first fetch only when none was ever made.
   */
  wait(): Promise<T>;
}

export function chunkLoad<T>(
  load: () => Promise<T>,
  options: { explain?: ExplainFailure; clock?: LoadClock } = {},
): ChunkLoad<T> {
  const clock = options.clock ?? systemClock;
  const explain = options.explain ?? (() => Promise.resolve(undefined));
  const budget = new RequestBudget(CODE_FETCH_BOUND.requests, CODE_FETCH_BOUND.windowMs, clock.now);
  let loading: Promise<T> | undefined;
  let outcome: Promise<T> | undefined;
  let lastKind: CodeFailureKind = 'unreachable';

  const settle = (value: T): T => {
    chunk.value = value;
    outcome = Promise.resolve(value);
    return value;
  };

  const failWith = (kind: CodeFailureKind, cause: unknown): never => {
    lastKind = kind;
    loading = undefined;
    const failure = new CodeFetchFailure(kind, cause);
    outcome = Promise.reject(failure);
    // Nobody may ask for this outcome again; it is no unhandled rejection.
    outcome.catch(() => undefined);
    throw failure;
  };

  const attempt = (): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let stalled = false;
      const timer = clock.setTimeout(() => {
        // The browser reports no progress of a script it fetches: one that has not come in this
        // long, on any link it could come over, is not coming.
        stalled = true;
        reject(new CodeFetchFailure('unreachable'));
      }, CODE_FETCH_BOUND.stallMs);
      load().then(
        (value) => {
          clock.clearTimeout(timer);
          // Code that comes after all, late, is in: the next need uses it.
          if (stalled) settle(value);
          else resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          if (!stalled) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).then(settle, async (error: unknown) => {
      if (error instanceof CodeFetchFailure) return failWith(error.kind, undefined);
      const kind = await explain(error, budget).catch(() => undefined);
      return failWith(kind ?? lastKind, error);
    });

  const chunk: ChunkLoad<T> & { value: T | undefined } = {
    value: undefined,
    fetch() {
      if (chunk.value !== undefined) return Promise.resolve(chunk.value);
      if (loading !== undefined) return loading;
      if (!budget.take()) return Promise.reject(new CodeFetchFailure(lastKind));
      loading = attempt();
      return loading;
    },
    wait() {
      return loading ?? outcome ?? chunk.fetch();
    },
  };
  return chunk;
}
