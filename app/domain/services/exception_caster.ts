import {
  isProgrammingError,
  isRequestFailure,
  REQUEST_FAILURE_KINDS,
  type RequestFailure,
} from 'tovira_query';

import { fieldErrorLines } from './field_labels';

/** Turns a failed request into the text that the error dialog shows. */
export class ExceptionCaster {
  /**
   * The backend's own "message" when its answer carries one as text, otherwise the failure's own
   * text; then, when the answer names fields it refused, one line per field saying why.
   * Programming errors are not failures to show: they are thrown on to the error boundary.
   */
  cE(exception: unknown): string {
    if (isProgrammingError(exception)) {
      throw exception;
    }
    if (!isRequestFailure(exception)) {
      return String(exception);
    }
    if (exception.backendMessage !== undefined) {
      return [exception.backendMessage, ...fieldErrorLines(exception.fieldErrors)].join('\n');
    }
    return requestFailureText(exception);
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
