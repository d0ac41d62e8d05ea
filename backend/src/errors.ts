/** A failure answered as `{"data":{…},"message":"…","status":N}`. */
export class ApiError extends Error {
  /**
   * `data` is keyed by the submitted field's name. It defaults to an empty object, so a failure
   * tied to no field still answers with `data` present.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, FieldError> = {},
  ) {
    super(message);
  }
}

/**
 * One field's entry in `ApiError.data`. `castFields` tells it from a cast value by `typeof cast
 * === 'object'`, so it has to stay an object.
 */
export interface FieldError {
  readonly code: string;
  readonly message: string;
  /** The numbers the message names, for a client that words it itself. */
  readonly params?: Readonly<Record<string, number>>;
}

export const messages = {
  authFailed: 'Failed to authenticate.',
  validation: 'An error occurred while validating the submitted data.',
  createFailed: 'Failed to create record.',
  updateFailed: 'Failed to update record.',
  notFound: "The requested resource wasn't found.",
  noCollection: 'Missing collection context.',
  badRequest: 'Something went wrong while processing your request.',
  tooLarge: 'Request entity too large.',
  tooMany: 'Too Many Requests.',
  tooSlow: 'The request body took too long to arrive.',
  busy: 'The server is busy receiving other requests; try again shortly.',
  unknownHost: 'Unknown host.',
  superusersOnly: 'Only superusers can perform this action.',
  unsupportedCollection: 'Unsupported collection type.',
} as const;

/**
 * The plain entries are shared objects put into responses as they are, so they must not be changed
 * per request; those that name a bound are functions building a fresh object.
 */
export const fieldErrors = {
  required: { code: 'validation_required', message: 'Cannot be blank.' },
  mismatch: { code: 'validation_values_mismatch', message: "Values don't match." },
  isEmail: { code: 'validation_is_email', message: 'Must be a valid email address.' },
  notUnique: { code: 'validation_not_unique', message: 'Value must be unique.' },
  invalidOldPassword: {
    code: 'validation_invalid_old_password',
    message: 'Missing or invalid old password.',
  },
  onlyInt: { code: 'validation_only_int_constraint', message: 'Decimal numbers are not allowed.' },
  notNumber: { code: 'validation_invalid_number', message: 'Must be a valid number.' },
  invalidValue: { code: 'validation_invalid_value', message: 'Invalid value.' },
  missingRecord: {
    code: 'validation_missing_rel_records',
    message: 'Failed to find all relation records with the provided ids.',
  },
  // `boundErrors` uses this only for a number that was submitted: with a minimum of 1, a 0 gets
  // "Must be at least 1.", while a missing, null or '' value gets `required`.
  minNumber: (n: number): FieldError => ({
    code: 'validation_min_number_constraint',
    message: `Must be at least ${n}.`,
    params: { min: n },
  }),
  minText: (n: number): FieldError => ({
    code: 'validation_min_text_constraint',
    message: `Must be at least ${n} character(s).`,
    params: { min: n },
  }),
  // `n` itself is still allowed: a password of 71 code points passes and one of 72 gets
  // `maxText(71)`.
  maxText: (n: number): FieldError => ({
    code: 'validation_max_text_constraint',
    message: `Must be no more than ${n} character(s).`,
    params: { max: n },
  }),
} as const;
