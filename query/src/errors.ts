/**
 * A backend answer of the wrong shape. It is a programming error, not a request failure,
 * so it subclasses TypeError and nothing in the request path catches it.
 */
export class ConversionError extends TypeError {
  override readonly name = 'ConversionError';

  /** `record` names the record being built; `key` the JSON key that did not fit, if any. */
  constructor(
    readonly record: string,
    readonly key: string | undefined,
    problem: string,
  ) {
    super(key === undefined ? `${record}: ${problem}` : `${record}: "${key}" ${problem}`);
  }
}

/**
 * Whether a thrown value is a programming error (left to the error boundary) rather than an
 * anticipated failure such as a request failure of the HTTP client.
 */
export function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof TypeError ||
    e instanceof RangeError ||
    e instanceof ReferenceError ||
    e instanceof SyntaxError
  );
}
