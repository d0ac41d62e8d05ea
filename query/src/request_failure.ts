import { isJsonObject } from './data/json';

/**
 * Every way a request can fail, each with the words that the failure's text names it by. A new
 * way to fail is one row here; whatever shows a failure reads it by its kind.
 */
export const REQUEST_FAILURE_KINDS = {
  /** The backend answered with a status outside 200–299. */
  status: 'bad response',
  /** The backend could not be reached, or the connection broke. */
  connection: 'connection error',
  /** Neither an answer nor progress of the transfer came in time. */
  timeout: 'request timed out',
  /** The platform gave the request up. */
  aborted: 'request aborted',
  /** The caller no longer wanted the answer. */
  cancelled: 'request cancelled',
  /** More than five redirects. */
  tooManyRedirects: 'too many redirects',
  /** The address could not be parsed. */
  invalidAddress: 'invalid address',
  /** The answer was larger than the client takes. */
  tooLarge: 'bad response',
  /** A 2xx answer declared JSON that could not be decoded. */
  undecodable: 'bad response',
  /** The answer came from outside the backend's origin, or a redirect would have left it. */
  offOrigin: 'bad response',
  /** A list went on past the most pages the client reads. */
  tooManyPages: 'bad response',
  /**
   * The backend redirected a request that has a body, where the platform would send the body
   * again to the new address (browsers): the redirect is not followed.
   */
  bodyRedirect: 'bad response',
  /** The transfer of the answer went wrong in another way. */
  badResponse: 'bad response',
  /** The request's options were refused by the transport. */
  badOptions: 'bad request options',
  /** The platform cannot send such a request. */
  unsupported: 'unsupported request',
  /** Anything else the transport reports. */
  other: 'request failed',
} as const satisfies Readonly<Record<string, string>>;

/** The literal name of one way a request can fail. */
export type RequestFailureKind = keyof typeof REQUEST_FAILURE_KINDS;

/** What a request failure carries besides its kind and text. */
export interface RequestFailureDetails {
  /** The status of the answer, when one came. */
  readonly status?: number;
  /** The decoded body of that answer. */
  readonly body?: unknown;
  /** The underlying error, when there is one. */
  readonly cause?: unknown;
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
  /** The backend's text for each field it refused ("data": {field: {"message": text}}). */
  readonly fieldErrors: Readonly<Record<string, string>>;

  /** `message` is the client's own text for the failure. */
  constructor(kind: K, message: string, details: RequestFailureDetails = {}) {
    super(message);
    this.kind = kind;
    this.status = details.status as this['status'];
    if (details.cause !== undefined) this.cause = details.cause;
    const body = isJsonObject(details.body) ? details.body : undefined;
    this.backendMessage = typeof body?.message === 'string' ? body.message : undefined;
    this.fieldErrors = fieldErrorsOf(body?.data);
  }
}

function fieldErrorsOf(data: unknown): Readonly<Record<string, string>> {
  // No prototype, so that a field named "__proto__" is a field like any other.
  const errors: Record<string, string> = Object.create(null) as Record<string, string>;
  if (isJsonObject(data)) {
    for (const [field, error] of Object.entries(data)) {
      if (isJsonObject(error) && typeof error.message === 'string') {
        errors[field] = error.message;
      }
    }
  }
  return Object.freeze(errors);
}

/** Whether `value` is a request failure, of one of `kinds` when any are named. */
export function isRequestFailure<K extends RequestFailureKind = RequestFailureKind>(
  value: unknown,
  ...kinds: readonly K[]
): value is RequestFailure<K> {
  return value instanceof RequestFailure && (kinds.length === 0 || kinds.includes(value.kind as K));
}
