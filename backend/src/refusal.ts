import { ApiError } from './errors.ts';

/** What a refusal's message is built from; `retryAfter` (seconds) is also sent as `Retry-After`. */
export type RefusalParams = Readonly<Record<string, number>> & { readonly retryAfter?: number };

/**
 * A failure that is not about one field: besides its message, it is answered with a stable `code`
 * and the numbers its message names, so that a client can word it in its own language.
 */
export class Refusal extends ApiError {
  constructor(
    status: number,
    readonly code: string,
    message: string | ((params: RefusalParams) => string),
    readonly params: RefusalParams = {},
  ) {
    super(status, typeof message === 'string' ? message : message(params));
  }
}

const inSeconds = (p: RefusalParams) => `try again in ${p.retryAfter ?? 1} s`;

/** The texts of the refusals that protect the backend from one client's traffic. */
export const refusalMessages = {
  uploadsPerAddress: (p: RefusalParams) =>
    `Too many request bodies are being sent from this address at once; ${inSeconds(p)}.`,
  loginFailuresAddress: (p: RefusalParams) =>
    `Too many failed logins to this account from this address; ${inSeconds(p)}.`,
  loginFailuresAccount:
    'Too many failed logins to this account; logins from a network it has been used from are still let in, others may try again later.',
  signUps: (p: RefusalParams) => `Too many sign-ups from this address; ${inSeconds(p)}.`,
  projectsPerAddress: (p: RefusalParams) =>
    `Too many projects created from this address; ${inSeconds(p)}.`,
  projectCap: (p: RefusalParams) =>
    `Failed to create record: at most ${p.limit ?? 0} projects per user, and projects cannot be removed.`,
  storageFull: "The server's storage is full; try again later.",
  headersTooSlow: 'The request headers took too long to arrive.',
  headersTooLarge: 'Request header fields too large.',
} as const;
