import { isAxiosError, type AxiosError } from 'axios';
import { isProgrammingError } from 'tovira_query';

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
    if (!isAxiosError(exception)) {
      return ownText(exception);
    }
    const response = exception.response;
    if (response === undefined) {
      return requestFailureText(exception);
    }
    const body: unknown = response.data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message: unknown = (body as Record<string, unknown>).message;
      if (typeof message === 'string') {
        return [message, ...fieldErrorLines(body)].join('\n');
      }
    }
    return requestFailureText(exception);
  }
}

/** Whether the backend answered the request and refused it, rather than never answering. */
export function isRefusal(exception: unknown): boolean {
  return isAxiosError(exception) && exception.response !== undefined;
}

function ownText(exception: unknown): string {
  return String(exception);
}

const failureKinds: Readonly<Record<string, string>> = {
  ECONNABORTED: 'request aborted',
  ETIMEDOUT: 'request timed out',
  ERR_NETWORK: 'connection error',
  ECONNREFUSED: 'connection error',
  ECONNRESET: 'connection error',
  ENOTFOUND: 'connection error',
  EAI_AGAIN: 'connection error',
  EHOSTUNREACH: 'connection error',
  ENETUNREACH: 'connection error',
  ERR_BAD_RESPONSE: 'bad response',
  ERR_BAD_REQUEST: 'bad response',
  ERR_BAD_JSON: 'bad response',
  ERR_FR_TOO_MANY_REDIRECTS: 'too many redirects',
  ERR_CANCELED: 'request cancelled',
  ERR_BAD_OPTION: 'bad request options',
  ERR_BAD_OPTION_VALUE: 'bad request options',
  ERR_INVALID_URL: 'invalid address',
  ERR_DEPRECATED: 'bad request options',
  ERR_NOT_SUPPORT: 'unsupported request',
};

/**
 * The HTTP client's own text for a failure: its kind, its message and, when it wraps another
 * error, that error's message. Only these texts, never the request's headers or body, which carry
 * the token and the password.
 */
function requestFailureText(failure: AxiosError): string {
  const kind = (failure.code !== undefined && failureKinds[failure.code]) || 'request failed';
  const lines = [`Request failure [${kind}]: ${failure.message}`];
  const cause: unknown = failure.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== failure.message) {
    lines.push(`Error: ${cause.message}`);
  }
  return lines.join('\n');
}
