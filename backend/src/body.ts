import { ApiError, messages } from './errors.ts';

/** Requests with a larger body are refused. */
export const BODY_LIMIT = 32 * 1024 * 1024;

/** The submitted fields: JSON values, or texts from a form. */
export type Body = Record<string, unknown>;

async function readLimited(request: Request): Promise<Buffer<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > BODY_LIMIT) throw new ApiError(413, messages.tooLarge);
  if (!request.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > BODY_LIMIT) {
      await reader.cancel();
      throw new ApiError(413, messages.tooLarge);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON, multipart or url-encoded body into a plain object (an empty body reads as {}). */
export async function readBody(request: Request): Promise<Body> {
  const bytes = await readLimited(request);
  const rawType = request.headers.get('content-type') ?? '';
  const type = rawType.toLowerCase();
  if (
    type.startsWith('multipart/form-data') ||
    type.startsWith('application/x-www-form-urlencoded')
  ) {
    let form: FormData;
    try {
      form = await new Response(bytes, { headers: { 'content-type': rawType } }).formData();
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
  const text = bytes.toString('utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, messages.badRequest);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, messages.badRequest);
  }
  return parsed as Body;
}

/** Whether the body has its own key `name` (never one inherited from Object.prototype). */
export function has(body: Body, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}
