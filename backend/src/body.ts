import { ApiError, messages } from './errors.ts';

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

/** Reads a JSON, multipart or url-encoded body into a plain object (an empty body reads as {}). */
export async function readBody(request: Request): Promise<Body> {
  // Its size was checked on the way in (hono/body-limit, BODY_LIMIT).
  const bytes = Buffer.from(await request.arrayBuffer());
  const rawType = request.headers.get('content-type') ?? '';
  const type = rawType.toLowerCase();
  if (
    type.startsWith('multipart/form-data') ||
    type.startsWith('application/x-www-form-urlencoded')
  ) {
    if (formFieldCount(bytes, rawType) > MAX_FORM_FIELDS)
      throw new ApiError(400, messages.badRequest);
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
  return parsed as Body;
}

/** Whether the body has its own key `name` (never one inherited from Object.prototype). */
export function has(body: Body, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, name);
}
