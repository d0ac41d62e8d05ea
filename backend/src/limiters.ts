import { BodyBudget } from './body.ts';
import { RateLimiter, type RateLimits, type ServerLimits } from './limits.ts';

const HOUR = 3_600_000;

/** Every count the app keeps of what clients do, built once and shared by the route groups. */
export interface Limiters {
  /** The limits in force, for the refusals that name them. */
  readonly rates: RateLimits;
  readonly logins: RateLimiter;
  readonly signUps: RateLimiter;
  readonly signUpsPerHour: RateLimiter;
  readonly accountLogins: RateLimiter;
  readonly accountLoginsPerHour: RateLimiter;
  readonly oldPasswords: RateLimiter;
  readonly creates: RateLimiter;
  readonly projectsPerAddress: RateLimiter;
  /** Bytes of request bodies being received. */
  readonly budget: BodyBudget;
}

export function createLimiters(rates: RateLimits, bounds: ServerLimits): Limiters {
  return {
    rates,
    logins: new RateLimiter(rates.login),
    signUps: new RateLimiter(rates.signUp),
    signUpsPerHour: new RateLimiter(rates.signUpPerHour, HOUR),
    accountLogins: new RateLimiter(rates.accountLogin),
    accountLoginsPerHour: new RateLimiter(rates.accountLoginPerHour, HOUR),
    oldPasswords: new RateLimiter(rates.oldPassword),
    creates: new RateLimiter(rates.create),
    projectsPerAddress: new RateLimiter(rates.projectPerAddress),
    budget: new BodyBudget({
      total: bounds.bodyBytesInFlight,
      perAddress: bounds.bodyBytesPerAddress,
      smallReserve: bounds.smallBodyReserve,
    }),
  };
}
