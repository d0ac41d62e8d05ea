import type { AnalyticsConfig, AnalyticsService, ErrorReport } from './analytics_service';

/** Where the boundary writes what it catches. */
export type ErrorLog = (text: string) => void;

const scrubbed = '[scrubbed]';

/**
 * The error's type name, message and stack, with every given secret cut out. Nothing else of the
 * error is read: a request failure carries the request's headers (the token) and body (the
 * password).
 */
export function describeError(error: unknown, secrets: readonly string[]): ErrorReport {
  let name = 'Error';
  let message = '';
  let stack: string | undefined;
  try {
    if (error instanceof Error) {
      name = typeof error.name === 'string' && error.name !== '' ? error.name : 'Error';
      message = typeof error.message === 'string' ? error.message : '';
      stack = typeof error.stack === 'string' ? error.stack : undefined;
    } else if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
      // A thrown object may be anything, e.g. a request's config: none of its contents is kept.
      name = 'object';
      message = Object.prototype.toString.call(error);
    } else {
      name = error === null ? 'null' : typeof error;
      message = String(error);
    }
  } catch {
    // An error whose fields cannot be read is still reported, as what it is.
    message = '(an error that could not be read)';
  }
  const scrub = (text: string) =>
    secrets.reduce(
      (rest, secret) => (secret === '' ? rest : rest.split(secret).join(scrubbed)),
      text,
    );
  return {
    name: scrub(name),
    message: scrub(message),
    stack: stack === undefined ? undefined : scrub(stack),
  };
}

/**
 * Makes every console method write errors as their report only, with the secrets cut out of
 * texts too. React and React Native print a caught error by handing the error object itself to
 * `console.error`, which would print a request failure's headers and body.
 */
export function scrubConsole(boundary: ErrorBoundary, target: Console = console): void {
  for (const method of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    const original = target[method];
    target[method] = (...args: unknown[]) => {
      original.apply(
        target,
        args.map((arg) => {
          if (arg instanceof Error) {
            return formatReport(boundary.describe(arg));
          }
          return typeof arg === 'string' ? boundary.describe(arg).message : arg;
        }),
      );
    };
  }
}

/** One line for the log: the name and message, then the stack. */
export function formatReport(report: ErrorReport): string {
  const head = `${report.name}: ${report.message}`;
  return report.stack === undefined ? head : `${head}\n${report.stack}`;
}

/** An Error that holds only what a report holds, for code that insists on an Error. */
export function errorOfReport(report: ErrorReport): Error {
  const error = new Error(report.message);
  error.name = report.name;
  error.stack = report.stack;
  return error;
}

/**
 * The error boundary of the whole program: every error the program does not handle ends here.
 * It logs each one and, once analytics activation has completed, reports it as well.
 */
export class ErrorBoundary {
  private activated = false;

  constructor(
    private readonly analytics: AnalyticsService,
    /** The secrets of the moment (the current login token), cut out of every text. */
    private readonly secrets: () => readonly string[],
    private readonly log: ErrorLog = (text) => console.error(text),
  ) {}

  /** Whether activation has completed, so that errors are reported. */
  get isActivated(): boolean {
    return this.activated;
  }

  /** The error as it may be logged or reported: type name, message and stack, secrets cut out. */
  describe(error: unknown): ErrorReport {
    return describeError(error, this.currentSecrets());
  }

  /** Logs the error and, after activation, reports it; never throws. */
  handle(error: unknown): ErrorReport {
    const report = this.describe(error);
    this.log(formatReport(report));
    if (this.activated) {
      try {
        this.analytics.reportUnhandledException(report);
      } catch (failure) {
        this.log(`Reporting to analytics failed: ${formatReport(describeError(failure, []))}`);
      }
    }
    return report;
  }

  /**
   * Starts the analytics activation and returns at once. A failed activation is handled here
   * like any other error: logged, not reported, and the app goes on without analytics.
   */
  activate(config: AnalyticsConfig): void {
    let started: Promise<void>;
    try {
      started = this.analytics.activate(config);
    } catch (failure) {
      started = Promise.reject(failure);
    }
    started.then(
      () => {
        this.activated = true;
      },
      (failure: unknown) => {
        this.handle(failure);
      },
    );
  }

  private currentSecrets(): readonly string[] {
    try {
      return this.secrets();
    } catch {
      return [];
    }
  }
}
