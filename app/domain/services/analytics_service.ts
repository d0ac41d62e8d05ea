/** What the app asks of the analytics service; each platform file provides one. */
export interface AnalyticsService {
  /** Starts the SDK with the key and its own logging on; rejects when the SDK cannot start. */
  activate(config: AnalyticsConfig): Promise<void>;
  /** Sends an error that the program did not handle. */
  reportUnhandledException(report: ErrorReport): void;
}

/** The activation settings: the key, and the SDK's own logging switched on. */
export interface AnalyticsConfig {
  readonly apiKey: string;
  readonly logs: true;
}

/** All that leaves the app about an error: never the error object, which may hold secrets. */
export interface ErrorReport {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}
