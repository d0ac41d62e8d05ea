import { LosslessNumber, parse, stringify } from 'lossless-json';

import { ConversionError } from '../errors';

/** A decoded JSON object: text keys to decoded JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

/**
 * Decodes JSON text without losing numbers: every number stays a `LosslessNumber` holding its
 * literal, so an integer field can tell 300 from 300.0 and read values beyond 2^53.
 * A repeated key keeps its last value, as `JSON.parse` does. Throws on text that is not JSON.
 */
export function decodeJson(text: string): unknown {
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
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
 * anything else. A `bigint` is taken as it is, so a record's own `toJSON` output reads back.
 */
export function toBigInt(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') {
    return value;
  }
  if (value instanceof LosslessNumber && /^-?\d+$/.test(value.value)) {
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
