import { isUtf8 } from 'node:buffer';
import type { IncomingMessage } from 'node:http';

import { ApiError, messages } from './errors.ts';
import { subnetKey } from './limits.ts';
import { Refusal, refusalMessages } from './refusal.ts';

/** Requests with a larger body are refused: every field of a record at its longest fits well below. */
export const BODY_LIMIT = 1024 * 1024;
/** More fields than any record has, by far; a form beyond it is refused before it is parsed. */
export const MAX_FORM_FIELDS = 100;
/** JSON nested deeper is refused before it is parsed; a record's fields are one level deep. */
export const MAX_JSON_DEPTH = 32;

/** The submitted fields: JSON values, or texts from a form. */
export type Body = Record<string, unknown>;

/** About how many fields a form body holds, counted on its raw bytes before it is parsed. */
function formFieldCount(bytes: Buffer, type: string): number {
  const multipart = type.toLowerCase().startsWith('multipart/form-data');
  const boundary = multipart ? /;\s*boundary="?([^";]+)"?/i.exec(type)?.[1] : '';
  if (boundary === undefined) return 0;
  const separator = multipart ? `--${boundary}` : '&';
  let count = 0;
  for (let at = bytes.indexOf(separator); at >= 0; at = bytes.indexOf(separator, at + 1)) count++;
  // A multipart body closes with one more boundary; url-encoded pairs have one separator fewer.
  return multipart ? count - 1 : count + 1;
}

/** Whether JSON text nests deeper than `limit`; one pass over it, strings skipped. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > limit) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Where the body comes from: the socket's stream when served over HTTP, else the request's own. */
export interface BodySource {
  readonly request: Request;
  readonly incoming?: IncomingMessage;
}

/** Bodies up to this size (every login, sign-up, cart line, order and project) may use the reserve. */
export const SMALL_BODY = 64 * 1024;

/** How the bytes of bodies being received are shared out; 0 turns a bound off. */
export interface BudgetLimits {
  /** Bytes at once over every request. */
  readonly total: number;
  /** Bytes at once of the requests of one client address. */
  readonly perAddress: number;
  /**
   * Bytes beyond `total` that only small bodies may use, each from an address (and /56) holding
   * no more than SMALL_BODY, so that they always find room and a few cannot take it.
   */
  readonly smallReserve: number;
  /** How many times `perAddress` one IPv6 /56 may hold in all (0 or unset: not counted). */
  readonly subnetFactor?: number;
}

/** Why a body's bytes were not held. */
export type Refused = 'address' | 'busy';

/** Adds `n` to the count of `key`, forgetting it at 0. */
function add(counts: Map<string, number>, key: string | undefined, n: number): void {
  if (key === undefined) return;
  const next = (counts.get(key) ?? 0) + n;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

/**
 * Bytes of bodies being received, over every request of one app. A few clients sending large
 * bodies slowly take at most their address's (and /56's) share, and never the room kept for
 * small ones.
 */
export class BodyBudget {
  private held = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly bySubnet = new Map<string, number>();

  constructor(private readonly limits: BudgetLimits) {}

  /** Holds `n` more bytes for `address` (a key); what stood in the way (holding nothing), or undefined. */
  hold(address: string, n: number, small: boolean): Refused | undefined {
    const { total, perAddress, smallReserve, subnetFactor } = this.limits;
    const subnet = subnetKey(address);
    const mine = (this.byAddress.get(address) ?? 0) + n;
    const ours = subnet === undefined ? 0 : (this.bySubnet.get(subnet) ?? 0) + n;
    if (perAddress > 0 && mine > perAddress) return 'address';
    if (perAddress > 0 && subnetFactor && ours > perAddress * subnetFactor) return 'address';
    const reserve = small && mine <= SMALL_BODY && ours <= SMALL_BODY ? smallReserve : 0;
    if (total > 0 && this.held + n > total + reserve) return 'busy';
    this.held += n;
    add(this.byAddress, address, n);
    add(this.bySubnet, subnet, n);
    return undefined;
  }

  release(address: string, n: number): void {
    if (n === 0) return;
    this.held -= n;
    add(this.byAddress, address, -n);
    add(this.bySubnet, subnetKey(address), -n);
  }
}

export interface BodyLimits {
  /** Milliseconds for the whole body to arrive; 0: no limit. */
  readonly timeoutMs: number;
  readonly budget: BodyBudget;
  /** The client address whose share of the budget the body takes. */
  readonly address: string;
}

const tooLarge = () => new ApiError(413, messages.tooLarge);
const busy = () => new ApiError(503, messages.busy);
const addressBusy = () =>
  new Refusal(429, 'uploads_per_address', refusalMessages.uploadsPerAddress, { retryAfter: 1 });
const slow = () => new ApiError(408, messages.tooSlow);

/** The declared body length, or undefined when the body is sent in chunks. */
function declaredLength(contentLength: string | null | undefined): number | undefined {
  return typeof contentLength === 'string' && /^\d+$/.test(contentLength)
    ? Number(contentLength)
    : undefined;
}

/** Whether a Content-Length declares a body larger than BODY_LIMIT (it is then refused unread). */
export function declaresTooLarge(contentLength: string | null | undefined): boolean {
  return (declaredLength(contentLength) ?? 0) > BODY_LIMIT;
}

/**
 * The body's bytes, read only while each limit holds: no more than BODY_LIMIT, within the time
 * limit, and inside the budget of bytes in flight, which is taken as the bytes arrive (a length
 * declared but not sent holds nothing). A refused body is left unread on the socket, for the
 * server to read out once the answer is sent.
 */
async function readBytes(source: BodySource, limits: BodyLimits): Promise<Buffer> {
  const declared = declaredLength(source.request.headers.get('content-length'));
  if (declared !== undefined && declared > BODY_LIMIT) throw tooLarge();
  if (declared === 0) return Buffer.alloc(0);
  let held = 0;
  try {
    const chunks: Buffer[] = [];
    const take = (chunk: Uint8Array) => {
      held += chunk.byteLength;
      if (held > BODY_LIMIT) throw tooLarge();
      const refused = limits.budget.hold(
        limits.address,
        chunk.byteLength,
        (declared ?? held) <= SMALL_BODY,
      );
      if (refused) {
        held -= chunk.byteLength;
        throw refused === 'address' ? addressBusy() : busy();
      }
      chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    };
    if (source.incoming) await readStream(source.incoming, take, limits.timeoutMs);
    else await readWeb(source.request, take, limits.timeoutMs);
    return Buffer.concat(chunks);
  } finally {
    limits.budget.release(limits.address, held);
  }
}

/** Reads a socket's request stream into `take`; on a failure, stops reading and leaves it paused. */
function readStream(
  incoming: IncomingMessage,
  take: (chunk: Buffer) => void,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (incoming.readableEnded) {
      resolve();
      return;
    }
    const timer = timeoutMs > 0 ? setTimeout(() => done(slow()), timeoutMs) : undefined;
    timer?.unref();
    const onData = (chunk: Buffer) => {
      try {
        take(chunk);
      } catch (err) {
        done(err);
      }
    };
    const onEnd = () => done();
    // The client went away before its body was whole; nobody will see the answer.
    const onClose = () => done(new ApiError(400, messages.badRequest));
    function done(err?: unknown) {
      clearTimeout(timer);
      incoming.off('data', onData).off('end', onEnd).off('error', onClose).off('close', onClose);
      if (err === undefined) {
        resolve();
        return;
      }
      incoming.pause();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
    incoming.on('data', onData).on('end', onEnd).on('error', onClose).on('close', onClose);
  });
}

/** The same for a request made in process, without a socket. */
async function readWeb(
  request: Request,
  take: (chunk: Uint8Array) => void,
  timeoutMs: number,
): Promise<void> {
  const reader = request.body?.getReader();
  if (!reader) return;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    if (timeoutMs > 0) timer = setTimeout(() => reject(slow()), timeoutMs);
  });
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), late]);
      if (done) return;
      take(value);
    }
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

// A lone surrogate (one half of a pair) is no character: it cannot be stored as UTF-8 text.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a parsed JSON value holds a key or text with a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  for (const [key, inner] of Object.entries(value)) {
    if (LONE_SURROGATE.test(key) || holdsLoneSurrogate(inner)) return true;
  }
  return false;
}

/** Whether every percent-escape of a url-encoded form decodes to UTF-8 text. */
function urlEncodedIsUtf8(bytes: Buffer): boolean {
  try {
    for (const part of bytes.toString('latin1').split(/[&=]/)) decodeURIComponent(part);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a JSON, multipart or url-encoded body into a plain object (an empty body reads as {}).
 * Bytes that are not UTF-8, and lone surrogates, are refused rather than stored as U+FFFD.
 */
export async function readBody(source: BodySource, limits: BodyLimits): Promise<Body> {
  const bytes = await readBytes(source, limits);
  const rawType = source.request.headers.get('content-type') ?? '';
  const type = rawType.toLowerCase();
  const urlEncoded = type.startsWith('application/x-www-form-urlencoded');
  if (type.startsWith('multipart/form-data') || urlEncoded) {
    if (formFieldCount(bytes, rawType) > MAX_FORM_FIELDS)
      throw new ApiError(400, messages.badRequest);
    // No collection has a file field, so every byte of a form is text.
    if (!isUtf8(bytes) || (urlEncoded && !urlEncodedIsUtf8(bytes)))
      throw new ApiError(400, messages.badRequest);
    let form: FormData;
    try {
      form = await new Response(bytes as Buffer<ArrayBuffer>, {
        headers: { 'content-type': rawType },
      }).formData();
    } catch {
      throw new ApiError(400, messages.badRequest);
    }
    const out: Body = Object.create(null) as Body;
    form.forEach((value, key) => {
      // No collection has a file field; the first text of a repeated key wins.
      if (typeof value === 'string' && !(key in out)) out[key] = value;
    });
    return out;
  }
  if (!isUtf8(bytes)) throw new ApiError(400, messages.badRequest);
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  if (nestsDeeper(text, MAX_JSON_DEPTH)) throw new ApiError(400, messages.badRequest);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, messages.badRequest);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, messages.badRequest);
  }
  if (holdsLoneSurrogate(parsed)) throw new ApiError(400, messages.badRequest);
  return parsed as Body;
}

/** Whether the body has its own key `name` (never one inherited from Object.prototype). */
export function has(body: Body, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}
