import {
  isProgrammingError,
  isRequestFailure,
  REQUEST_FAILURE_KINDS,
  type ClientOperation,
  type RequestFailure,
} from 'tovira_query';

import { fieldErrorLines } from './field_labels';
import { counted, type NounForms } from './russian_numbers';

// After "через": the accusative.
const seconds: NounForms = { one: 'секунду', few: 'секунды', many: 'секунд', other: 'секунды' };
// After "не больше": the genitive.
const projects: NounForms = { one: 'проекта', few: 'проектов', many: 'проектов', other: 'проекта' };

/** A refusal the backend words only in its message, and the line the app adds after it. */
interface Refusal {
  readonly status: number;
  /** The operation refused; any, when absent. */
  readonly operation?: ClientOperation;
  /** What the backend's message must match; any message (or none), when absent. */
  readonly message?: RegExp;
  /** The line, from the failure and the match of `message`. */
  readonly line: (failure: RequestFailure, match: RegExpExecArray | undefined) => string;
}

/**
 * Refusals (a backend's message, no field errors) that the app explains in a line of its own,
 * the first match winning. A new refusal is one row.
 */
const refusals: readonly Refusal[] = [
  { status: 400, operation: 'login', line: () => 'Неверная почта или пароль.' },
  {
    status: 400,
    operation: 'addProject',
    message: /at most (\d+) projects/,
    line: (_failure, match) =>
      `Больше проектов создать нельзя: не больше ${counted(Number(match?.[1]), projects)} на пользователя.`,
  },
  {
    status: 429,
    line: ({ retryAfter }) =>
      retryAfter === undefined || retryAfter <= 0
        ? 'Слишком много попыток — повторите позже.'
        : `Слишком много попыток — повторите через ${counted(retryAfter, seconds)}.`,
  },
];

function refusalLines(failure: RequestFailure): string[] {
  if (failure.backendMessage === undefined || Object.keys(failure.fieldErrors).length > 0) {
    return [];
  }
  for (const refusal of refusals) {
    if (refusal.status !== failure.status) continue;
    if (refusal.operation !== undefined && refusal.operation !== failure.operation) continue;
    let match: RegExpExecArray | undefined;
    if (refusal.message !== undefined) {
      match = refusal.message.exec(failure.backendMessage ?? '') ?? undefined;
      if (match === undefined) continue;
    }
    return [refusal.line(failure, match)];
  }
  return [];
}

/** Turns a failed request into the text that the error dialog shows. */
export class ExceptionCaster {
  /**
   * The backend's own "message" when its answer carries one as text, otherwise the failure's own
   * text; then the app's line for a refusal it knows, or, when the answer names fields it
   * refused, one line per field saying why. Programming errors are not failures to show: they
   * are thrown on to the error boundary.
   */
  cE(exception: unknown): string {
    if (isProgrammingError(exception)) {
      throw exception;
    }
    if (!isRequestFailure(exception)) {
      return String(exception);
    }
    if (exception.backendMessage !== undefined) {
      return [
        exception.backendMessage,
        ...refusalLines(exception),
        ...fieldErrorLines(exception.fieldErrors),
      ].join('\n');
    }
    return requestFailureLines(exception).join('\n');
  }
}

/**
 * The client's own text for a failure: its kind, its message and, when it wraps another error,
 * that error's message. Only these texts, never the request's headers or body, which carry the
 * token and the password.
 */
function requestFailureLines(failure: RequestFailure): string[] {
  const words: string = REQUEST_FAILURE_KINDS[failure.kind];
  const status = failure.status === undefined ? '' : ` (HTTP ${failure.status})`;
  const lines = [`${words.charAt(0).toUpperCase()}${words.slice(1)}${status}.`];
  if (failure.message !== '') lines.push(`Подробности: ${failure.message}`);
  const cause: unknown = failure.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== failure.message) {
    lines.push(`Причина: ${cause.message}`);
  }
  return lines;
}
