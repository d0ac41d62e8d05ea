import {
  isProgrammingError,
  isRequestFailure,
  REQUEST_FAILURE_KINDS,
  type RequestFailure,
} from 'tovira_query';

/** Turns a failed request into the one line of text that the error dialog shows. */
export class ExceptionCaster {
  /**
   * The backend's own "message" when its answer carries one as text, otherwise the failure's own
   * text. Programming errors are not failures to show: they are thrown on to the error boundary.
   */
  cE(exception: unknown): string {
    if (isProgrammingError(exception)) {
      throw exception;
    }
    if (!isRequestFailure(exception)) {
      return String(exception);
    }
    return exception.backendMessage ?? requestFailureText(exception);
  }
}

/**
 * The client's own text for a failure: its kind, its message and, when it wraps another error,
 * that error's message. Only these texts, never the request's headers or body, which carry the
 * token and the password.
 */
function requestFailureText(failure: RequestFailure): string {
  const lines = [`Request failure [${REQUEST_FAILURE_KINDS[failure.kind]}]: ${failure.message}`];
  const cause: unknown = failure.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== failure.message) {
    lines.push(`Error: ${cause.message}`);
  }
  return lines.join('\n');
}
