import { LosslessNumber } from 'lossless-json';

import { isJsonObject } from './data/json';
import type { ClientOperation } from './data/repository/endpoints';

/**
 * Every way a request can fail, by its literal name. A new way to fail is one name here; whatever
 * shows a failure words it by its kind, in its own language.
 */
export const REQUEST_FAILURE_KINDS = [
  /** The backend answered with a status outside 200–299. */
  'status',
  /** The backend could not be reached, or the connection broke. */
  'connection',
  /** Neither an answer nor progress of the transfer came in time. */
  'timeout',
  /** The platform gave the request up. */
  'aborted',
  /** The caller no longer wanted the answer. */
  'cancelled',
  /** More than five redirects. */
  'tooManyRedirects',
  /** The address could not be parsed. */
  'invalidAddress',
  /** The answer was larger than the client takes. */
  'tooLarge',
  /** A 2xx answer declared JSON that could not be decoded. */
  'undecodable',
  /** The answer came from outside the backend's origin, or a redirect would have left it. */
  'offOrigin',
  /** A list went on past the most pages the client reads. */
  'tooManyPages',
  /**
   * The backend redirected a request that has a body, where the platform would send the body
   * again to the new address (browsers): the redirect is not followed.
   */
  'bodyRedirect',
  /** The transfer of the answer went wrong in another way. */
  'badResponse',
  /** The request's options were refused by the transport. */
  'badOptions',
  /** The platform cannot send such a request. */
  'unsupported',
  /** Anything else the transport reports. */
  'other',
] as const;

/** The literal name of one way a request can fail. */
export type RequestFailureKind = (typeof REQUEST_FAILURE_KINDS)[number];

/** What a request failure carries besides its kind and text. */
export interface RequestFailureDetails {
  /** The status of the answer, when one came. */
  readonly status?: number;
  /** The decoded body of that answer. */
  readonly body?: unknown;
  /** The underlying error, when there is one. */
  readonly cause?: unknown;
  /** The client operation that sent the request, when the client says. */
  readonly operation?: ClientOperation;
  /** The seconds the answer's Retry-After asks to wait, when it gives a number. */
  readonly retryAfter?: number;
}

/** One parameter of a field error's code. */
export type FieldErrorParam = number | string | boolean;

/** The backend's word on one field it refused. */
export interface FieldError {
  /** Its text, as the backend wrote it. */
  readonly message: string;
  /** Its code (e.g. "validation_required"), when it sent one. */
  readonly code?: string;
  /** The code's parameters (e.g. {"min": 8}) that are numbers, texts or flags, when it sent any. */
  readonly params?: Readonly<Record<string, FieldErrorParam>>;
}

/**
 * A failed request of the backend client: the one exception every request fails with. It keeps
 * nothing of the request itself, whose headers and body carry the token and the password.
 */
export class RequestFailure<K extends RequestFailureKind = RequestFailureKind> extends Error {
  override readonly name = 'RequestFailure';
  /** How the request failed. */
  readonly kind: K;
  /** The status of the answer, for a failure of kind `status`. */
  readonly status: K extends 'status' ? number : number | undefined;
  /** The text under "message" of the backend's answer, when it is a JSON object that has one. */
  readonly backendMessage: string | undefined;
  /**
   * The backend's word on each field it refused ("data": {field: {"code", "message", "params"}}),
   * in the order it sent them.
   */
  readonly fieldErrors: Readonly<Record<string, FieldError>>;
  /** The client operation whose request the backend refused, for a failure of kind `status`. */
  readonly operation: ClientOperation | undefined;
  /** The seconds the backend asked to wait before the next try, when it said. */
  readonly retryAfter: number | undefined;
  /**
   * The backend's code for a refusal that is not about one field ("code", e.g.
   * "signups_per_address") and the numbers it names ("params"), when it sent them.
   */
  readonly refusal:
    | { readonly code: string; readonly params: Readonly<Record<string, FieldErrorParam>> }
    | undefined;

  /** `message` is the client's own text for the failure. */
  constructor(kind: K, message: string, details: RequestFailureDetails = {}) {
    super(message);
    this.kind = kind;
    this.status = details.status as this['status'];
    if (details.cause !== undefined) this.cause = details.cause;
    const body = isJsonObject(details.body) ? details.body : undefined;
    this.backendMessage = typeof body?.message === 'string' ? body.message : undefined;
    this.fieldErrors = fieldErrorsOf(body?.data);
    this.operation = details.operation;
    this.retryAfter = details.retryAfter;
    this.refusal =
      typeof body?.code === 'string'
        ? Object.freeze({
            code: body.code,
            params: isJsonObject(body.params) ? paramsOf(body.params) : Object.freeze({}),
          })
        : undefined;
  }
}

function fieldErrorsOf(data: unknown): Readonly<Record<string, FieldError>> {
  // No prototype, so that a field named "__proto__" is a field like any other.
  const errors: Record<string, FieldError> = Object.create(null) as Record<string, FieldError>;
  if (isJsonObject(data)) {
    for (const [field, error] of Object.entries(data)) {
      if (isJsonObject(error) && typeof error.message === 'string') {
        const { code, params } = error;
        errors[field] = Object.freeze({
          message: error.message,
          ...(typeof code === 'string' ? { code } : {}),
          ...(isJsonObject(params) ? { params: paramsOf(params) } : {}),
        });
      }
    }
  }
  return Object.freeze(errors);
}

function paramsOf(
  params: Readonly<Record<string, unknown>>,
): Readonly<Record<string, FieldErrorParam>> {
  // Only primitives are kept, so a key "__proto__" cannot set a prototype.
  const read: Record<string, FieldErrorParam> = {};
  for (const [key, value] of Object.entries(params)) {
    // Numbers arrive as their literals (see decodeJson).
    const n = value instanceof LosslessNumber ? Number(value.value) : undefined;
    if (n !== undefined && Number.isFinite(n)) read[key] = n;
    else if (typeof value === 'string' || typeof value === 'boolean') read[key] = value;
  }
  return Object.freeze(read);
}

/** Whether `value` is a request failure, of one of `kinds` when any are named. */
export function isRequestFailure<K extends RequestFailureKind = RequestFailureKind>(
  value: unknown,
  ...kinds: readonly K[]
): value is RequestFailure<K> {
  return value instanceof RequestFailure && (kinds.length === 0 || kinds.includes(value.kind as K));
}

/** What a gateway in front of the backend answers when it lost or never got the backend's word. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a failure leaves unknown what the backend did with the request: no answer came, or a
 * gateway in front of it answered 502, 503 or 504 in words of its own. The backend's own answers
 * are JSON objects with a text "message", so an answer that has one is the backend's refusal.
 */
export function isAnswerUnknown(failure: RequestFailure): boolean {
  return (
    failure.status === undefined ||
    (GATEWAY_STATUSES.has(failure.status) && failure.backendMessage === undefined)
  );
}
