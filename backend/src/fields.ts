/** Reading submitted fields into the values a row stores, with the field errors of what cannot be. */
import { has, type Body } from './body.ts';
import type { Values } from './db.ts';
import { fieldErrors, messages, type FieldError } from './errors.ts';
import { fail } from './http.ts';
import type { Row } from './records.ts';
import { EMAIL_MAX, users, type CollectionDef, type FieldDef } from './schema.ts';

export type FieldErrors = Record<string, FieldError>;

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 71;
/** Longer than any password a login could match; refused before it is hashed. */
const LOGIN_PASSWORD_MAX = 4096;

// The HTML form e-mail grammar: what browsers accept in <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Fields a user may set on their own record; `email` and `password` have their own paths, `verified` none. */
const USER_EDITABLE = new Set([
  'emailVisibility',
  'firstname',
  'lastname',
  'secondname',
  'datebirthday',
  'gender',
]);

/** A request value as text, the way a text field stores it; undefined when it cannot be one. */
export function asText(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function castField(field: FieldDef, value: unknown): string | number | FieldError {
  switch (field.kind) {
    case 'text': {
      const text = asText(value);
      if (text === undefined) return fieldErrors.invalidValue;
      // Counted in code points, as the messages say characters; the length bounds it first.
      if (text.length > field.max && [...text].length > field.max)
        return fieldErrors.maxText(field.max);
      return text;
    }
    case 'bool':
      if (value === true || value === 1 || value === 'true' || value === '1') return 1;
      if (value === false || value === 0 || value === 'false' || value === '0') return 0;
      if (value === null || value === '') return 0;
      return fieldErrors.invalidValue;
    case 'int': {
      if (value === null || value === '') return 0;
      const n =
        typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isFinite(n)) return fieldErrors.notNumber;
      // Integers beyond 2^53 would not survive the round trip through a JSON number.
      if (!Number.isSafeInteger(n)) return fieldErrors.onlyInt;
      return n;
    }
  }
}

/** The submitted values of `allowed` fields that the body names; type errors per field. */
function castFields(
  collection: CollectionDef,
  body: Body,
  allowed: (name: string) => boolean,
): { values: Values; errors: FieldErrors } {
  const values: Values = {};
  const errors: FieldErrors = {};
  for (const field of collection.fields) {
    if (!allowed(field.name) || !has(body, field.name)) continue;
    const cast = castField(field, body[field.name]);
    if (typeof cast === 'object') errors[field.name] = cast;
    else values[field.name] = cast;
  }
  return { values, errors };
}

function passwordErrors(password: string): FieldErrors {
  const length = [...password].length;
  if (length === 0) return { password: fieldErrors.required };
  if (length < PASSWORD_MIN) return { password: fieldErrors.minText(PASSWORD_MIN) };
  if (length > PASSWORD_MAX) return { password: fieldErrors.maxText(PASSWORD_MAX) };
  return {};
}

function emailError(email: string): FieldError | undefined {
  if (email === '') return fieldErrors.required;
  if (email.length > EMAIL_MAX) return fieldErrors.maxText(EMAIL_MAX);
  if (!EMAIL.test(email)) return fieldErrors.isEmail;
  return undefined;
}

function nonEmpty(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** Fails with `message` and the errors, if there are any. */
export function refuseErrors(message: string, errors: FieldErrors): void {
  if (nonEmpty(errors)) fail(400, message, errors);
}

/** Whether `collection` holds a record with this id. */
export type Exists = (collection: CollectionDef, id: string) => boolean;

/** The errors of values that have the right type but break a field's bounds or name no record. */
function boundErrors(
  collection: CollectionDef,
  body: Body,
  values: Values,
  exists: Exists,
): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of collection.fields) {
    const value = values[field.name];
    if (field.min !== undefined) {
      const raw = body[field.name];
      if (!has(body, field.name) || raw === null || raw === '')
        errors[field.name] = fieldErrors.required;
      else if (typeof value === 'number' && value < field.min)
        errors[field.name] = fieldErrors.minNumber(field.min);
    }
    if (
      field.refersTo &&
      typeof value === 'string' &&
      value !== '' &&
      !exists(field.refersTo, value)
    )
      errors[field.name] = fieldErrors.missingRecord;
  }
  return errors;
}

/** Every field of a new record of `collection`, each of the right type, within bounds, naming what exists. */
export function recordFields(collection: CollectionDef, body: Body, exists: Exists): Values {
  const { values, errors } = castFields(collection, body, () => true);
  refuseErrors(messages.createFailed, {
    ...boundErrors(collection, body, values, exists),
    ...errors,
  });
  return values;
}

export interface Login {
  readonly identity: string;
  readonly password: string;
}

export function loginFields(body: Body): Login {
  const identity = asText(body.identity) ?? '';
  const password = asText(body.password) ?? '';
  const blank: FieldErrors = {};
  if (identity === '') blank.identity = fieldErrors.required;
  if (password === '') blank.password = fieldErrors.required;
  refuseErrors(messages.validation, blank);
  // No account has such an identity or password: answered as a failed login, before anything
  // keeps, looks up or hashes it.
  if (identity.length > EMAIL_MAX || password.length > LOGIN_PASSWORD_MAX)
    fail(400, messages.authFailed);
  return { identity, password };
}

export interface SignUp {
  readonly email: string;
  readonly password: string;
  readonly profile: Values;
}

/** A sign-up's fields; a confirmation that differs is reported alone, before anything else. */
export function signUpFields(body: Body): SignUp {
  const password = asText(body.password) ?? '';
  if (password !== (asText(body.passwordConfirm) ?? ''))
    fail(400, messages.createFailed, { passwordConfirm: fieldErrors.mismatch });
  refuseErrors(messages.createFailed, passwordErrors(password));
  const { values, errors } = castFields(users, body, (name) => USER_EDITABLE.has(name));
  const email = asText(body.email) ?? '';
  const bad = emailError(email);
  if (bad) errors.email = bad;
  refuseErrors(messages.createFailed, errors);
  return { email, password, profile: values };
}

export interface ProfileChange {
  readonly profile: Values;
  /** The new password, or '' when it stays. */
  readonly password: string;
  readonly oldPassword: string;
  /** Errors found so far; the old password is checked by the caller, against the stored hash. */
  readonly errors: FieldErrors;
}

/** What an update of `me` asks for: profile fields, and perhaps a new password. */
export function profileFields(body: Body, me: Row): ProfileChange {
  const { values, errors } = castFields(users, body, (name) => USER_EDITABLE.has(name));
  if (has(body, 'email') && asText(body.email) !== me.email) errors.email = fieldErrors.mismatch;
  const password = asText(body.password) ?? '';
  if (password !== '') {
    Object.assign(errors, passwordErrors(password));
    if (password !== (asText(body.passwordConfirm) ?? ''))
      errors.passwordConfirm = fieldErrors.mismatch;
  }
  return { profile: values, password, oldPassword: asText(body.oldPassword) ?? '', errors };
}
