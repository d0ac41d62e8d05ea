import { LosslessNumber, stringify } from 'lossless-json';

import { ConversionError } from '../errors';

/** A decoded JSON object: text keys to decoded JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;
/** The length of the longest literal of a signed 64-bit integer, -9223372036854775808. */
const INT64_LITERAL_MAX = 20;

/**
 * How deep arrays and objects may nest. Far above any record, and far below where a recursive
 * descent would exhaust the stack on any engine the app runs on (Hermes' is the smallest).
 */
export const MAX_JSON_DEPTH = 512;

/**
 * Decodes JSON text without losing numbers: every number stays a `LosslessNumber` holding its
 * literal, so an integer field can tell 300 from 300.0 and read values beyond 2^53.
 * A repeated key keeps its last value, as `JSON.parse` does. Throws a SyntaxError on text that
 * is not JSON, and on arrays and objects nested deeper than `MAX_JSON_DEPTH`.
 */
export function decodeJson(text: string): unknown {
  return new JsonDecoder(text).document();
}

// Character codes.
const TAB = 9;
const LINE_FEED = 10;
const RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_B = 98;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_R = 114;
const LOWER_T = 116;
const LOWER_U = 117;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const ESCAPES: Partial<Record<number, string>> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  [SLASH]: '/',
  [LOWER_B]: '\b',
  [LOWER_F]: '\f',
  [LOWER_N]: '\n',
  [LOWER_R]: '\r',
  [LOWER_T]: '\t',
};

/**
 * One pass over the text. Lists of a thousand records are decoded on the UI thread, so runs of
 * plain characters are cut out of the text whole rather than copied one by one.
 */
class JsonDecoder {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at}`);
  }

  private skipSpace(): void {
    const { text } = this;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c !== SPACE && c !== LINE_FEED && c !== RETURN && c !== TAB) return;
      this.at++;
    }
  }

  private value(): unknown {
    this.skipSpace();
    const c = this.text.charCodeAt(this.at);
    switch (c) {
      case QUOTE:
        return this.string();
      case OPEN_BRACE:
        return this.object();
      case OPEN_BRACKET:
        return this.array();
      case LOWER_T:
        return this.word('true', true);
      case LOWER_F:
        return this.word('false', false);
      case LOWER_N:
        return this.word('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.number();
        return this.fail('Expected a JSON value');
    }
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('Expected a JSON value');
    this.at += word.length;
    return value;
  }

  // Counted before descending, so that no nesting reaches the engine's own stack limit.
  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) {
      this.fail(`Arrays and objects nested deeper than ${MAX_JSON_DEPTH}`);
    }
  }

  private object(): JsonObject {
    this.enter();
    const object: Record<string, unknown> = {};
    this.at++;
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACE) {
      this.at++;
      this.depth--;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== QUOTE) this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== COLON) this.fail("Expected ':'");
      this.at++;
      const value = this.value();
      if (key === '__proto__') {
        // An own key, as JSON.parse makes it, rather than a new prototype.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      this.skipSpace();
      const c = this.text.charCodeAt(this.at++);
      if (c === CLOSE_BRACE) {
        this.depth--;
        return object;
      }
      if (c !== COMMA) this.fail("Expected ',' or '}'");
    }
  }

  private array(): unknown[] {
    this.enter();
    const array: unknown[] = [];
    this.at++;
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACKET) {
      this.at++;
      this.depth--;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skipSpace();
      const c = this.text.charCodeAt(this.at++);
      if (c === CLOSE_BRACKET) {
        this.depth--;
        return array;
      }
      if (c !== COMMA) this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    const { text } = this;
    const end = text.length;
    const start = ++this.at;
    let at = start;
    let c = text.charCodeAt(at);
    while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++at);
    if (c === QUOTE) {
      this.at = at + 1;
      return text.slice(start, at);
    }
    let result = text.slice(start, at);
    for (;;) {
      if (at >= end || c < SPACE) {
        this.at = at;
        this.fail(at >= end ? 'Unterminated string' : 'Unescaped control character in a string');
      }
      if (c === QUOTE) {
        this.at = at + 1;
        return result;
      }
      if (c === BACKSLASH) {
        const e = text.charCodeAt(at + 1);
        const escaped = ESCAPES[e];
        if (escaped !== undefined) {
          result += escaped;
          at += 2;
        } else if (e === LOWER_U && /^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) {
          result += String.fromCharCode(parseInt(text.slice(at + 2, at + 6), 16));
          at += 6;
        } else {
          this.at = at;
          this.fail('Invalid escape in a string');
        }
      } else {
        const run = at;
        while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++at);
        result += text.slice(run, at);
      }
      c = text.charCodeAt(at);
    }
  }

  private number(): LosslessNumber {
    const start = this.at;
    if (this.text.charCodeAt(this.at) === MINUS) this.at++;
    if (this.text.charCodeAt(this.at) === ZERO) this.at++;
    else this.digits();
    if (this.text.charCodeAt(this.at) === DOT) {
      this.at++;
      this.digits();
    }
    const e = this.text.charCodeAt(this.at);
    if (e === LOWER_E || e === UPPER_E) {
      const sign = this.text.charCodeAt(++this.at);
      if (sign === PLUS || sign === MINUS) this.at++;
      this.digits();
    }
    return new LosslessNumber(this.text.slice(start, this.at));
  }

  private digits(): void {
    const start = this.at;
    let c = this.text.charCodeAt(this.at);
    while (c >= ZERO && c <= NINE) c = this.text.charCodeAt(++this.at);
    if (this.at === start) this.fail('Expected a digit');
  }
}

/** Encodes a value as JSON text, writing `bigint` values as JSON integers. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) {
    throw new TypeError('The value has no JSON form');
  }
  return text;
}

/** Whether a value is a decoded JSON object (not an array, not a number, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether a signed 64-bit integer can hold `n`. */
export function isInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}

/**
 * The value of a JSON integer literal (no fraction, no exponent), or undefined when `value` is
 * anything else; a literal longer than any signed 64-bit integer's reads as a value just outside
 * that range. A `bigint` is taken as it is, so a record's own `toJSON` output reads back.
 */
export function toBigInt(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') {
    return value;
  }
  if (value instanceof LosslessNumber && /^-?\d+$/.test(value.value)) {
    // No 64-bit integer needs more characters, and converting a literal of millions of digits
    // takes seconds: any longer one reads as just out of range.
    if (value.value.length > INT64_LITERAL_MAX) {
      return value.value.startsWith('-') ? INT64_MIN - 1n : INT64_MAX + 1n;
    }
    return BigInt(value.value);
  }
  return undefined;
}

function has(json: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** Reads the keys of one received object for `fromJSON`, failing at the first misfit. */
export class JsonReader {
  private constructor(
    private readonly record: string,
    private readonly json: JsonObject,
  ) {}

  /** Starts reading `json` for the record named `record`; it must be a JSON object. */
  static of(record: string, json: unknown): JsonReader {
    if (!isJsonObject(json)) {
      throw new ConversionError(record, undefined, 'must be built from a JSON object');
    }
    return new JsonReader(record, json);
  }

  /** A text that must be present and not null. */
  text(key: string): string {
    const value = this.required(key);
    if (typeof value !== 'string') {
      throw new ConversionError(this.record, key, 'must be a string');
    }
    return value;
  }

  /** A text, null or a missing key; the latter two read as undefined. */
  textOrNull(key: string): string | undefined {
    const value = has(this.json, key) ? this.json[key] : null;
    if (value === null) {
      return undefined;
    }
    if (typeof value !== 'string') {
      throw new ConversionError(this.record, key, 'must be a string or null');
    }
    return value;
  }

  /** A signed 64-bit integer written as a JSON integer literal. */
  integer(key: string): bigint {
    const value = this.required(key);
    const n = toBigInt(value);
    if (n === undefined) {
      throw new ConversionError(this.record, key, 'must be an integer');
    }
    if (!isInt64(n)) {
      throw new ConversionError(this.record, key, 'must fit in a signed 64-bit integer');
    }
    return n;
  }

  /** A JSON object that must be present. */
  object(key: string): JsonObject {
    const value = this.required(key);
    if (!isJsonObject(value)) {
      throw new ConversionError(this.record, key, 'must be an object');
    }
    return value;
  }

  /** A JSON array that must be present. */
  array(key: string): readonly unknown[] {
    const value = this.required(key);
    if (!Array.isArray(value)) {
      throw new ConversionError(this.record, key, 'must be an array');
    }
    return value;
  }

  /** The value under `key` if it is present, whatever its type. */
  raw(key: string): unknown {
    return has(this.json, key) ? this.json[key] : undefined;
  }

  private required(key: string): unknown {
    if (!has(this.json, key)) {
      throw new ConversionError(this.record, key, 'is missing');
    }
    const value = this.json[key];
    if (value === null) {
      throw new ConversionError(this.record, key, 'must not be null');
    }
    return value;
  }
}
