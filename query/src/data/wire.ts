// How the client judges an answer, whichever transport brought it: the bounds, what counts as
// success, how a body is decoded and how a refusal reads. Nothing here sends a request, so a
// page that must stay small can judge and describe requests without the HTTP library.
import { RequestFailure } from '../request_failure';
import { decodeJson } from './json';
import type { ClientOperation } from './repository/endpoints';

/** The bounds of every request of an HTTP client. */
export interface HttpLimits {
  /** How long a request may go without an answer or any progress of its own transfer, in ms. */
  idleMs: number;
  /** How long a request may take in all, from when it is sent until its whole answer is in, in ms. */
  deadlineMs: number;
  /** The most bytes an answer's body may hold, decoded. */
  maxAnswerBytes: number;
}

export const HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({
  idleMs: 30_000,
  deadlineMs: 60_000,
  maxAnswerBytes: 64 * 1024 * 1024,
});

/** Whether a status counts as success. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Whether a Content-Type value declares JSON: application/json, text/json or any `+json` type. */
export function isJsonContentType(contentType: unknown): boolean {
  if (typeof contentType !== 'string') {
    return false;
  }
  const mediaType = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    (mediaType.includes('/') && mediaType.endsWith('+json'))
  );
}

/** A size as the failures write it: whole MiB, else bytes. */
export function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

/** The failure of an answer larger than the client takes. */
export function tooLarge(
  limits: Pick<HttpLimits, 'maxAnswerBytes'>,
  cause?: unknown,
): RequestFailure {
  return new RequestFailure(
    'tooLarge',
    `The answer is larger than ${sizeText(limits.maxAnswerBytes)}`,
    { cause },
  );
}

/**
 * An answer's body as the client reads it: a JSON content type decoded (an empty body is null),
 * anything else as it came. A text of more units than bytes allowed has more bytes than that,
 * whatever its encoding. A failed status keeps a body that is not valid JSON as text, since the
 * status already fails the request; a 2xx one fails it.
 */
export function decodeAnswer(
  data: unknown,
  contentType: unknown,
  status: number | undefined,
  limits: Pick<HttpLimits, 'maxAnswerBytes'>,
): unknown {
  if (typeof data === 'string' && data.length > limits.maxAnswerBytes) {
    throw tooLarge(limits);
  }
  if (typeof data !== 'string' || !isJsonContentType(contentType)) {
    return data;
  }
  if (data === '') {
    return null;
  }
  try {
    return decodeJson(data);
  } catch (cause) {
    if (status !== undefined && !isSuccessStatus(status)) {
      return data;
    }
    throw new RequestFailure('undecodable', 'The response body is not valid JSON', { cause });
  }
}

/** A Retry-After given in whole seconds; its date form is not read. */
function secondsOf(header: unknown): number | undefined {
  return typeof header === 'string' && /^\d{1,9}$/.test(header.trim())
    ? Number(header.trim())
    : undefined;
}

/** The failure of an answer with a status outside 200–299: its status and decoded body. */
export function statusFailure(
  answer: { status: number; body: unknown; retryAfter: unknown },
  message: string,
  operation?: ClientOperation,
  cause?: unknown,
): RequestFailure {
  const retryAfter = secondsOf(answer.retryAfter);
  return new RequestFailure('status', message, {
    status: answer.status,
    body: answer.body,
    cause,
    ...(operation === undefined ? {} : { operation }),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });
}

/** The text of a status failure, the HTTP library's own. */
export function statusText(status: number): string {
  return `Request failed with status code ${status}`;
}
