import { isProgrammingError } from '../../errors';

/** Receives an operation's result. What it returns is ignored. */
export type OnSuccess<T> = (result: T) => unknown;
/**
 * Receives the part of a list read so far, before `OnSuccess` receives the whole of it. It runs
 * inside the call, so an exception it throws fails the call like one of the request. A promise it
 * returns holds the rest of the list back until it settles.
 */
export type OnProgress<T> = (soFar: T[]) => unknown;
/** Receives the exception an operation failed with. What it returns is ignored. */
export type OnFailure = (exception: unknown) => unknown;

/** Runs backend calls between two hooks and turns each outcome into one callback. */
export class QueryHelper {
  constructor(
    readonly onStart: () => void,
    readonly onEnd: () => void,
  ) {}

  /**
   * Runs `onStart`, `call`, `onEnd`, `onSuccess(result)`. An exception on the way (a request
   * failure, or one thrown by a hook or by `onSuccess`) leads to `onEnd` and then
   * `onFailure(exception)`. A programming error is not caught: it rejects the returned promise
   * with neither `onEnd` nor a callback run, so that it reaches the error boundary.
   * Everything up to the first wait in `call` runs before this returns.
   */
  async request<T>(
    call: () => Promise<T>,
    onSuccess: OnSuccess<T>,
    onFailure: OnFailure,
  ): Promise<void> {
    try {
      this.onStart();
      const result = await call();
      this.onEnd();
      onSuccess(result);
    } catch (exception) {
      if (isProgrammingError(exception)) {
        throw exception;
      }
      this.onEnd();
      onFailure(exception);
    }
  }
}
