import {
  AxiosError,
  create,
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';

import { decodeJson, encodeJson } from './json';

/** The code of the request failure raised for a 2xx answer whose JSON body cannot be decoded. */
export const ERR_BAD_JSON = 'ERR_BAD_JSON';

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

function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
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
    const { response } = this as { response?: { request?: unknown } };
    const error = new AxiosError(
      'The response body is not valid JSON',
      ERR_BAD_JSON,
      this,
      response?.request,
    );
    if (cause instanceof Error) {
      error.cause = cause;
    }
    throw error;
  }
}

/**
 * The HTTP client of the backend: axios with its defaults except where the backend's wire format
 * needs otherwise. No base URL, no time-outs, at most five redirects, 2xx is success. Bodies are
 * written and read losslessly (integers as `bigint`); only a JSON content type is decoded, an
 * empty JSON body reads as null, other bodies stay text. Requests carry no header of axios's
 * own: only what the caller sets (Authorization) and the content type.
 */
export function createHttpClient(): AxiosInstance {
  const instance = create({
    timeout: 0,
    maxRedirects: 5,
    validateStatus: isSuccessStatus,
    // Text everywhere, so that the decoder below sees the body as it came, whatever adapter
    // (Node's http, XHR in the app, fetch) serves the request.
    responseType: 'text',
    responseEncoding: 'utf8',
    transitional: { forcedJSONParsing: false, silentJSONParsing: false },
    transformRequest: [encodeRequestBody],
    transformResponse: [decodeResponseBody],
    withXSRFToken: false,
    headers: { 'User-Agent': false, 'Accept-Encoding': false },
  });
  delete instance.defaults.headers.common['Accept'];
  return instance;
}
