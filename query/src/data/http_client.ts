import type {
  AxiosAdapter,
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosRequestHeaders,
  AxiosResponse,
  AxiosResponseHeaders,
  InternalAxiosRequestConfig,
} from 'axios';

import { RequestFailure, type RequestFailureKind } from '../request_failure';
import { httpLibraryNow, loadHttpLibrary, type HttpLibrary } from './http_library';
import { encodeJson } from './json';
import { WEB_FETCH_OPTIONS } from './login_request';
import type { ClientOperation } from './repository/endpoints';
import {
  decodeAnswer,
  HTTP_LIMITS,
  isSuccessStatus,
  statusFailure,
  tooLarge,
  type HttpLimits,
} from './wire';

export { HTTP_LIMITS, isJsonContentType, isSuccessStatus, sizeText, type HttpLimits } from './wire';

/** Whether `error` is one of the HTTP library's own (the library's own test, without it). */
export function isHttpError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * Decoded bytes that several answers share, such as the pages of one list: once more than `max`
 * have arrived among them, each request that carries it fails with `failure()`.
 */
export class ByteBudget {
  #used = 0;

  constructor(
    readonly max: number,
    readonly failure: () => RequestFailure,
  ) {}

  /** Counts `bytes` more; false once the total is past `max`. */
  charge(bytes: number): boolean {
    this.#used += bytes;
    return this.#used <= this.max;
  }
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Bytes this answer shares with others; see ByteBudget. */
    answerBudget?: ByteBudget;
  }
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

function decodeResponseBody(limits: HttpLimits) {
  return function decode(
    this: InternalAxiosRequestConfig,
    data: unknown,
    headers: AxiosResponseHeaders,
    status?: number,
  ): unknown {
    // Where the platform reads the body itself (XHR), only the text it delivers can be measured.
    return decodeAnswer(data, headers.get('content-type'), status, limits);
  };
}

/**
 * Bounds every request that `inner` serves: it fails once `limits.idleMs` pass with neither an
 * answer nor progress of its own transfer, once `limits.deadlineMs` pass since it was sent,
 * whatever arrives, or once more than `limits.maxAnswerBytes` have arrived (or more than its
 * `answerBudget` allows). The platforms' own time-outs cannot say this: XHR's bounds the whole
 * transfer however steadily it flows, and Node's, once the headers are in, only drops the socket.
 * Where `forBodies` is given, it serves the requests with a body instead (see createHttpClient).
 */
function boundedAdapter(
  inner: AxiosAdapter,
  limits: HttpLimits,
  forBodies?: AxiosAdapter,
): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const abort = new AbortController();
      const outer = config.signal;
      const budget = config.answerBudget;
      const refusesRedirects = forBodies !== undefined && config.data != null;
      let settled = false;
      let lastProgress = performance.now();
      let loaded = 0;
      let idleTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(idleTimer);
        clearTimeout(deadlineTimer);
        outer?.removeEventListener?.('abort', cancel);
        return true;
      };
      const fail = (error: RequestFailure): void => {
        if (finish()) {
          reject(error);
          abort.abort();
        }
      };
      const timedOut = (message: string): RequestFailure<'timeout'> =>
        new RequestFailure('timeout', message);
      const check = (): void => {
        const quiet = performance.now() - lastProgress;
        if (quiet < limits.idleMs) {
          idleTimer = setTimeout(check, limits.idleMs - quiet);
          return;
        }
        fail(timedOut(`No answer or progress for ${limits.idleMs / 1000} s`));
      };
      // Bytes counted towards the budget so far; false once it is spent.
      const count = (bytes: number): boolean => {
        if (budget === undefined || bytes <= loaded) return true;
        const more = bytes - loaded;
        loaded = bytes;
        return budget.charge(more);
      };
      function cancel(): void {
        abort.abort();
      }
      const { onDownloadProgress, onUploadProgress } = config;
      const bounded: InternalAxiosRequestConfig = {
        ...config,
        signal: abort.signal,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          if (settled) return;
          if (event.loaded > limits.maxAnswerBytes) {
            fail(tooLarge(limits));
            return;
          }
          if (!count(event.loaded)) {
            fail(budget!.failure());
            return;
          }
          lastProgress = performance.now();
          onDownloadProgress?.(event);
        },
      };
      if (refusesRedirects) {
        // The browser's fetch streams a body only over HTTP/2; a tracked upload would fail on
        // HTTP/1.1, and the bodies sent here are small.
        delete bounded.onUploadProgress;
        bounded.maxRedirects = 0;
        // Given to fetch itself too: a Request of a fetch polyfill may not keep it. (axios sets
        // the credentials itself, from withCredentials, which is off.)
        bounded.fetchOptions = { ...bounded.fetchOptions, ...WEB_FETCH_OPTIONS };
      } else {
        bounded.onUploadProgress = (event: AxiosProgressEvent) => {
          if (settled) return;
          lastProgress = performance.now();
          onUploadProgress?.(event);
        };
      }
      if (outer?.aborted === true) cancel();
      else outer?.addEventListener?.('abort', cancel);
      idleTimer = setTimeout(check, limits.idleMs);
      const deadlineTimer = setTimeout(
        () => fail(timedOut(`No whole answer within ${limits.deadlineMs / 1000} s`)),
        limits.deadlineMs,
      );
      // An opaque redirect (browsers) or the redirect itself (Node's fetch): not followed.
      const bodyRedirected = (): RequestFailure<'bodyRedirect'> =>
        new RequestFailure('bodyRedirect', 'The backend redirected a request that has a body');
      const redirected = (status: number | undefined): boolean =>
        refusesRedirects &&
        status !== undefined &&
        (status === 0 || (status >= 300 && status < 400));
      (refusesRedirects ? forBodies : inner)(bounded).then(
        (response) => {
          if (settled) return;
          // axios counts a status of 0, a browser's opaque redirect, as success.
          if (redirected(response.status)) {
            fail(bodyRedirected());
            return;
          }
          // The last progress report may come before the end of the body, or not at all.
          const { data } = response as { data: unknown };
          if (!count(typeof data === 'string' ? data.length : 0)) {
            fail(budget!.failure());
            return;
          }
          if (finish()) resolve(response);
        },
        (error: unknown) => {
          if (!finish()) return;
          if (isHttpError(error) && redirected(error.response?.status)) {
            reject(bodyRedirected());
            return;
          }
          // Node's adapter measures the decoded body itself; its failure gets the same text.
          const overSize =
            isHttpError(error) &&
            error.code === 'ERR_BAD_RESPONSE' &&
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
 * exception of a hook) is given back as it is. `operation` names the client operation that sent it.
 */
export function requestFailureOf(error: unknown, operation?: ClientOperation): unknown {
  if (!isHttpError(error)) {
    return error;
  }
  const { response } = error;
  if (response !== undefined) {
    return statusFailure(
      { status: response.status, body: response.data, retryAfter: response.headers['retry-after'] },
      error.message,
      operation,
      error.cause,
    );
  }
  const { code } = error;
  const kind =
    code !== undefined && Object.prototype.hasOwnProperty.call(TRANSPORT_FAILURE_KINDS, code)
      ? (TRANSPORT_FAILURE_KINDS[code] ?? 'other')
      : 'other';
  return new RequestFailure(kind, error.message, { cause: error.cause });
}

/**
 * The adapter that serves requests with a body where XHR would serve them in a browser: the
 * browser follows every redirect of an XHR itself, re-sending the body to wherever it points,
 * before the client can see where that is. Its fetch can refuse redirects. None in Node, whose
 * adapter checks every redirect before following it, nor in React Native, whose global fetch
 * (Expo's native one, or React Native's own on XHR) has not been tried for this on devices.
 */
function bodyAdapter(library: HttpLibrary, platform: AxiosAdapter): AxiosAdapter | undefined {
  if ((platform as { adapterName?: unknown }).adapterName !== 'xhr') return undefined;
  const nav = (globalThis as { navigator?: { product?: unknown } }).navigator;
  if (nav?.product === 'ReactNative' || typeof globalThis.fetch !== 'function') return undefined;
  try {
    return library.getAdapter('fetch');
  } catch {
    return undefined;
  }
}

/**
 * The HTTP client of the backend: axios with its defaults except where the backend's wire format
 * or a bound needs otherwise. No base URL, at most five redirects, 2xx is success. A request
 * fails with a `RequestFailure` of kind `timeout` when `limits.idleMs` (30 s) pass without an
 * answer or any progress of its own, or `limits.deadlineMs` (60 s) since it was sent; and of kind
 * `tooLarge` when the decoded answer grows past `limits.maxAnswerBytes` (64 MiB). In a browser a
 * request with a body is sent with fetch and follows no redirect (kind `bodyRedirect`). Bodies
 * are written and read losslessly (integers as `bigint`); only a JSON content type is decoded, an
 * empty JSON body reads as null, other bodies stay text. Requests carry no header of axios's own:
 * only what the caller sets (Authorization)
 * and the content type.
 */
export function createHttpClient(limits: Partial<HttpLimits> = {}): HttpClient {
  const bounds: HttpLimits = { ...HTTP_LIMITS, ...limits };
  const library = httpLibraryNow();
  if (library !== undefined) return configured(library, bounds);
  // A browser whose library is still on its way: a request made meanwhile waits for it.
  let instance: AxiosInstance | undefined;
  const now = () => {
    const loaded = httpLibraryNow();
    return (instance ??= loaded === undefined ? undefined : configured(loaded, bounds));
  };
  const ready = (): Promise<AxiosInstance> => {
    const http = now();
    if (http !== undefined) return Promise.resolve(http);
    return loadHttpLibrary().then(
      () => now()!,
      (cause: unknown) => {
        throw new RequestFailure('connection', 'The HTTP client could not be fetched', { cause });
      },
    );
  };
  return {
    request: (config) => now()?.request(config) ?? ready().then((http) => http.request(config)),
    get: (url, config) => now()?.get(url, config) ?? ready().then((http) => http.get(url, config)),
    post: (url, data, config) =>
      now()?.post(url, data, config) ?? ready().then((http) => http.post(url, data, config)),
  };
}

/** What the client sends with: the HTTP library's instance, once the library is in. */
export interface HttpClient {
  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>>;
  post<T = unknown>(
    url: string,
    data?: unknown,
    config?: AxiosRequestConfig,
  ): Promise<AxiosResponse<T>>;
}

/** Prefetches the HTTP library, so that no request waits for its code. */
export function prefetchHttpClient(): void {
  loadHttpLibrary().catch(() => undefined);
}

function configured(library: HttpLibrary, bounds: HttpLimits): AxiosInstance {
  const instance = library.create({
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
  const platform = library.getAdapter(instance.defaults.adapter);
  instance.defaults.adapter = boundedAdapter(platform, bounds, bodyAdapter(library, platform));
  delete instance.defaults.headers.common['Accept'];
  return instance;
}
