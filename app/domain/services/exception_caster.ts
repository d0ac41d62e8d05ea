import {
  isProgrammingError,
  isRequestFailure,
  type ClientOperation,
  type RequestFailure,
} from 'tovira_query';

import { failureKindWords } from './failure_kinds';
import { fieldErrorLines } from './field_labels';
import { counted, type NounForms } from './russian_numbers';

// After "через": the accusative.
const seconds: NounForms = { one: 'секунду', few: 'секунды', many: 'секунд', other: 'секунды' };
// After "не больше": the genitive.
const projects: NounForms = { one: 'проекта', few: 'проектов', many: 'проектов', other: 'проекта' };

/** A refusal the backend words in its message (and its code), and the line the app adds after it. */
interface Refusal {
  readonly status: number;
  /** The backend's code for it; any code (or none), when absent. */
  readonly code?: string;
  /** The operation refused; any, when absent. */
  readonly operation?: ClientOperation;
  /** What the backend's message must match; any message (or none), when absent. */
  readonly message?: RegExp;
  /** The line, from the failure and the match of `message`. */
  readonly line: (failure: RequestFailure, match: RegExpExecArray | undefined) => string;
}

/** "повторите через 5 секунд", or "повторите позже" when the backend named no wait. */
function retryWords({ retryAfter }: RequestFailure): string {
  return retryAfter === undefined || retryAfter <= 0
    ? 'повторите позже'
    : `повторите через ${counted(retryAfter, seconds)}`;
}

function projectCapLine(limit: number): string {
  return `Больше проектов создать нельзя: не больше ${counted(limit, projects)} на пользователя, а удалить проект нельзя.`;
}

/**
 * Refusals (a backend's message, no field errors) that the app explains in a line of its own,
 * the first match winning. A new refusal is one row.
 */
const refusals: readonly Refusal[] = [
  { status: 400, operation: 'login', line: () => 'Неверная почта или пароль.' },
  {
    status: 400,
    code: 'project_cap',
    line: (failure) => projectCapLine(Number(failure.refusal?.params.limit)),
  },
  // A backend that words the cap in its message alone.
  {
    status: 400,
    operation: 'addProject',
    message: /at most (\d+) projects/,
    line: (_failure, match) => projectCapLine(Number(match?.[1])),
  },
  {
    status: 429,
    code: 'uploads_per_address',
    line: (f) => `С этого адреса сейчас отправляется слишком много данных — ${retryWords(f)}.`,
  },
  {
    status: 429,
    code: 'login_failures_address',
    line: (f) =>
      `Слишком много неудачных входов в эту учётную запись с этого адреса — ${retryWords(f)}.`,
  },
  {
    status: 429,
    code: 'login_failures_account',
    line: () =>
      'Слишком много неудачных входов — войдите из сети, из которой входили раньше, или повторите позже.',
  },
  {
    status: 429,
    code: 'signups_per_address',
    line: (f) => `Слишком много регистраций с этого адреса — ${retryWords(f)}.`,
  },
  {
    status: 429,
    code: 'projects_per_address',
    line: (f) => `Слишком много новых проектов с этого адреса — ${retryWords(f)}.`,
  },
  { status: 429, line: (f) => `Слишком много попыток — ${retryWords(f)}.` },
  {
    status: 507,
    code: 'storage_full',
    line: () => 'На сервере закончилось место — повторите позже.',
  },
];

function refusalLines(failure: RequestFailure): string[] {
  if (failure.backendMessage === undefined || Object.keys(failure.fieldErrors).length > 0) {
    return [];
  }
  for (const refusal of refusals) {
    if (refusal.status !== failure.status) continue;
    if (refusal.code !== undefined && refusal.code !== failure.refusal?.code) continue;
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
   * The backend's own "message" when its answer carries one as text (left out when empty and
   * lines follow), otherwise the failure's own text; then the app's line for a refusal it knows, or, when the answer names fields it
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
      const following = [...refusalLines(exception), ...fieldErrorLines(exception.fieldErrors)];
      // An empty message over lines of the app's would be a blank first line; alone it is the
      // dialog's empty content line.
      const message =
        exception.backendMessage === '' && following.length > 0 ? [] : [exception.backendMessage];
      return [...message, ...following].join('\n');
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
  const words: string = failureKindWords[failure.kind];
  const status = failure.status === undefined ? '' : ` (HTTP ${failure.status})`;
  const lines = [`${words.charAt(0).toUpperCase()}${words.slice(1)}${status}.`];
  if (failure.message !== '') lines.push(`Подробности: ${failure.message}`);
  const cause: unknown = failure.cause;
  if (cause instanceof Error && cause.message !== '' && cause.message !== failure.message) {
    lines.push(`Причина: ${cause.message}`);
  }
  return lines;
}
