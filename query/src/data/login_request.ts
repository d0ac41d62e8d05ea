// The login as the wire has it, and its sending without the client: a page that has not loaded
// the app's script yet can send the very request the client would, and hand the raw answer to
// the client, which judges it as it judges every answer. Nothing here imports the HTTP library.
import { CLIENT_OPERATIONS } from './repository/endpoints';

/** A request with a body, described in full. */
export interface WireRequest {
  readonly url: string;
  readonly method: (typeof CLIENT_OPERATIONS)['login']['method'];
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The login request to the backend at `origin` (no path) for these credentials, as typed. */
export function loginRequest(origin: string, email: string, password: string): WireRequest {
  return {
    url: `${origin.replace(/\/+$/, '')}${CLIENT_OPERATIONS.login.path}`,
    method: CLIENT_OPERATIONS.login.method,
    headers: { 'Content-Type': 'application/json' },
    // Two texts: the platform's JSON writes them as the client's lossless one does, and a page
    // that sends this before the app's script need not carry that one.
    body: JSON.stringify({ identity: email, password }),
  };
}

/**
 * How the client's requests with a body go out in a browser: no redirect followed (the body
 * would be sent on to wherever it points), no cookie, no cache.
 */
export const WEB_FETCH_OPTIONS = {
  redirect: 'manual',
  credentials: 'omit',
  cache: 'no-store',
} as const satisfies RequestInit;

/** An answer as it came, before the client has judged it. */
export interface RawAnswer {
  /** 0 for a redirect that was not followed. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Where the answer came from; empty when the platform does not say. */
  readonly url: string;
  /** The body as text, up to the size limit. */
  readonly body: string;
  /** Whether the body went on past the size limit (and was not read further). */
  readonly overSize: boolean;
}

/**
 * Sends `request` with fetch and the client's web options, and gives the answer raw, its body
 * read as text up to `maxBytes` bytes. Rejects as fetch does when no answer comes.
 */
export async function fetchRaw(
  request: WireRequest,
  maxBytes: number,
  send: typeof fetch = fetch,
): Promise<RawAnswer> {
  const response = await send(request.url, {
    ...WEB_FETCH_OPTIONS,
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const { body, overSize } = await readText(response, maxBytes);
  return { status: response.status, headers, url: response.url, body, overSize };
}

async function readText(
  response: Response,
  maxBytes: number,
): Promise<{ body: string; overSize: boolean }> {
  const reader = response.body?.getReader();
  if (reader === undefined) return { body: '', overSize: false };
  const decoder = new TextDecoder();
  let body = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { body: body + decoder.decode(), overSize: false };
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel();
      return { body: '', overSize: true };
    }
    body += decoder.decode(value, { stream: true });
  }
}
