import {
  AxiosError,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { RequestFailure, type RequestFailureKind } from '../request_failure';
import { decodeJson, encodeJson } from './json';

/** The bounds of every request of an HTTP client. */
export interface HttpLimits {
  /** How long a request may go without an answer or any progress of its transfer, in ms. */
  idleMs: number;
  /** The most bytes an answer's body may hold, decoded. */
  maxAnswerBytes: number;
}

export const HTTP_LIMITS: Readonly<HttpLimits> = Object.freeze({
  idleMs: 30_000,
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

function isFormData(data: unknown): data is FormData {
  return typeof globalThis.FormData === 'function' && data instanceof globalThis.FormData;
}

function encodeRequestBody(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data === undefined || typeof data === 'string') {
    return data;
  }
  if (isFormData(data)) {
    // No boundary here: the platform (Node's form encoder, the browser, React Native) writes
    // the body and adds its own boundary to this type.
    headers.setContentType('multipart/form-data');
    return data;
  }
  headers.setContentType('application/json');
  return encodeJson(data);
}

function sizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}

function tooLarge(limits: HttpLimits, cause?: unknown): RequestFailure {
  return new RequestFailure(
    'tooLarge',
    `The answer is larger than ${sizeText(limits.maxAnswerBytes)}`,
    { cause },
  );
}

function decodeResponseBody(limits: HttpLimits) {
  return function decode(
    this: InternalAxiosRequestConfig,
    data: unknown,
    headers: AxiosResponseHeaders,
    status?: number,
  ): unknown {
    // Where the platform reads the body itself (XHR), only the text it delivers can be measured;
    // a text of more units than bytes allowed has more bytes than that, whatever its encoding.
    if (typeof data === 'string' && data.length > limits.maxAnswerBytes) {
      throw tooLarge(limits);
    }
    if (typeof data !== 'string' || !isJsonContentType(headers.get('content-type'))) {
      return data;
    }
    if (data === '') {
      return null;
    }
    try {
      return decodeJson(data);
    } catch (cause) {
      // A failed status already fails the request with its response; keep its body as text.
      if (status !== undefined && !isSuccessStatus(status)) {
        return data;
      }
      throw new RequestFailure('undecodable', 'The response body is not valid JSON', { cause });
    }
  };
}

/**
 * Bounds every request that `inner` serves: it fails once `limits.idleMs` pass with neither an
 * answer nor progress of the transfer, or once more than `limits.maxAnswerBytes` have arrived.
 * The platforms' own time-outs cannot say this: XHR's bounds the whole transfer however steadily
 * it flows, and Node's, once the headers are in, only drops the socket. Progress of any request of the
 * same client counts for all of them: browsers and React Native's OkHttp hold back requests past
 * a few per host until a connection is free, and a request waiting behind transfers that flow has
 * not stalled.
 */
function boundedAdapter(inner: AxiosAdapter, limits: HttpLimits): AxiosAdapter {
  let lastProgress = -Infinity;
  return (config) =>
    new Promise((resolve, reject) => {
      const abort = new AbortController();
      const outer = config.signal;
      let settled = false;
      let ownProgress = performance.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        outer?.removeEventListener?.('abort', cancel);
        return true;
      };
      const fail = (error: RequestFailure): void => {
        if (finish()) {
          reject(error);
          abort.abort();
        }
      };
      const check = (): void => {
        const quiet = performance.now() - Math.max(ownProgress, lastProgress);
        if (quiet < limits.idleMs) {
          timer = setTimeout(check, limits.idleMs - quiet);
          return;
        }
        fail(new RequestFailure('timeout', `No answer or progress for ${limits.idleMs / 1000} s`));
      };
      const progressed = (): void => {
        ownProgress = performance.now();
        lastProgress = ownProgress;
      };
      function cancel(): void {
        abort.abort();
      }
      const { onDownloadProgress, onUploadProgress } = config;
      const bounded: InternalAxiosRequestConfig = {
        ...config,
        signal: abort.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          if (settled) return;
          progressed();
          onUploadProgress?.(event);
        },
        onDownloadProgress: (event: AxiosProgressEvent) => {
          if (settled) return;
          if (event.loaded > limits.maxAnswerBytes) {
            fail(tooLarge(limits));
            return;
          }
          progressed();
          onDownloadProgress?.(event);
        },
      };
      if (outer?.aborted === true) cancel();
      else outer?.addEventListener?.('abort', cancel);
      timer = setTimeout(check, limits.idleMs);
      inner(bounded).then(
        (response) => {
          if (finish()) resolve(response);
        },
        (error: unknown) => {
          if (!finish()) return;
          // Node's adapter measures the decoded body itself; its failure gets the same text.
          const overSize =
            isAxiosError(error) &&
            error.code === AxiosError.ERR_BAD_RESPONSE &&
            error.message.startsWith('maxContentLength');
          reject(overSize ? tooLarge(limits, error) : error);
        },
      );
    });
}

// How the transport's own failures read in the client's terms; a code not named here is `other`.
const TRANSPORT_FAILURE_KINDS: Readonly<Partial<Record<string, RequestFailureKind>>> = {
  ECONNABORTED: 'aborted',
  ETIMEDOUT: 'timeout',
  ERR_NETWORK: 'connection',
  ECONNREFUSED: 'connection',
  ECONNRESET: 'connection',
  ENOTFOUND: 'connection',
  EAI_AGAIN: 'connection',
  EHOSTUNREACH: 'connection',
  ENETUNREACH: 'connection',
  ERR_BAD_RESPONSE: 'badResponse',
  ERR_BAD_REQUEST: 'badResponse',
  ERR_FR_TOO_MANY_REDIRECTS: 'tooManyRedirects',
  ERR_CANCELED: 'cancelled',
  ERR_BAD_OPTION: 'badOptions',
  ERR_BAD_OPTION_VALUE: 'badOptions',
  ERR_DEPRECATED: 'badOptions',
  ERR_INVALID_URL: 'invalidAddress',
  ERR_NOT_SUPPORT: 'unsupported',
};

/**
 * The request failure for what a request of the HTTP client was rejected with: an answer with a
 * failed status carries its status and decoded body. Anything else (a programming error, an
 * exception of a hook) is given back as it is.
 */
export function requestFailureOf(error: unknown): unknown {
  if (!isAxiosError(error)) {
    return error;
  }
  const { response } = error;
  if (response !== undefined) {
    return new RequestFailure('status', error.message, {
      status: response.status,
      body: response.data,
      cause: error.cause,
    });
  }
  const { code } = error;
  const kind =
    code !== undefined && Object.prototype.hasOwnProperty.call(TRANSPORT_FAILURE_KINDS, code)
      ? (TRANSPORT_FAILURE_KINDS[code] ?? 'other')
      : 'other';
  return new RequestFailure(kind, error.message, { cause: error.cause });
}

/**
 * The HTTP client of the backend: axios with its defaults except where the backend's wire format
 * or a bound needs otherwise. No base URL, at most five redirects, 2xx is success. A request
 * fails with a `RequestFailure` of kind `timeout` when `limits.idleMs` (30 s) pass without an
 * answer or any progress, and of kind `tooLarge` when the decoded answer grows past
 * `limits.maxAnswerBytes` (64 MiB). Bodies are written and read losslessly (integers as
 * `bigint`); only a JSON content type is decoded, an empty JSON body reads as null, other bodies
 * stay text. Requests carry no header of axios's own: only what the caller sets (Authorization)
 * and the content type.
 */
export function createHttpClient(limits: Partial<HttpLimits> = {}): AxiosInstance {
  const bounds: HttpLimits = { ...HTTP_LIMITS, ...limits };
  const instance = create({
    timeout: 0,
    maxRedirects: 5,
    maxContentLength: bounds.maxAnswerBytes,
    validateStatus: isSuccessStatus,
    // Text everywhere, so that the decoder below sees the body as it came, whatever adapter
    // (Node's http, XHR in the app, fetch) serves the request.
    responseType: 'text',
    responseEncoding: 'utf8',
    transitional: { forcedJSONParsing: false, silentJSONParsing: false },
    transformRequest: [encodeRequestBody],
    transformResponse: [decodeResponseBody(bounds)],
    withXSRFToken: false,
    headers: { 'User-Agent': false, 'Accept-Encoding': false },
  });
  instance.defaults.adapter = boundedAdapter(getAdapter(instance.defaults.adapter), bounds);
  delete instance.defaults.headers.common['Accept'];
  return instance;
}
