import { BodyBudget } from './body.ts';
import { AddressLimiter, RateLimiter, type RateLimits, type ServerLimits } from './limits.ts';

const HOUR = 3_600_000;

/** Every count the app keeps of what clients do, built once and shared by the route groups. */
export interface Limiters {
  /** The limits in force, for the refusals that name them. */
  readonly rates: RateLimits;
  readonly logins: AddressLimiter;
  readonly signUps: AddressLimiter;
  readonly signUpsPerHour: AddressLimiter;
  /** Per address and account (the account's key as a suffix). */
  readonly accountLogins: AddressLimiter;
  readonly accountLoginsPerAddressHour: AddressLimiter;
  readonly accountLoginsPerHour: RateLimiter;
  readonly oldPasswords: RateLimiter;
  readonly creates: RateLimiter;
  readonly projectsPerAddress: AddressLimiter;
  /** Bytes of request bodies being received. */
  readonly budget: BodyBudget;
}

export function createLimiters(given: RateLimits, bounds: ServerLimits): Limiters {
  const perAccount = given.accountLoginPerHour;
  const rates: RateLimits = {
    ...given,
    // One address never gets more of an account's guesses than every address together.
    accountLoginAddressPerHour:
      perAccount > 0 && given.accountLoginAddressPerHour > 0
        ? Math.min(perAccount, given.accountLoginAddressPerHour)
        : given.accountLoginAddressPerHour,
  };
  const factor = bounds.subnetFactor;
  const perAddress = (limit: number, windowMs?: number) =>
    new AddressLimiter(limit, factor, windowMs);
  return {
    rates,
    logins: perAddress(rates.login),
    signUps: perAddress(rates.signUp),
    signUpsPerHour: perAddress(rates.signUpPerHour, HOUR),
    accountLogins: perAddress(rates.accountLogin),
    accountLoginsPerAddressHour: perAddress(rates.accountLoginAddressPerHour, HOUR),
    accountLoginsPerHour: new RateLimiter(rates.accountLoginPerHour, HOUR),
    oldPasswords: new RateLimiter(rates.oldPassword),
    creates: new RateLimiter(rates.create),
    projectsPerAddress: perAddress(rates.projectPerAddress),
    budget: new BodyBudget({
      total: bounds.bodyBytesInFlight,
      perAddress: bounds.bodyBytesPerAddress,
      smallReserve: bounds.smallBodyReserve,
      subnetFactor: factor,
    }),
  };
}
