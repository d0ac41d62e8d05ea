import type { ReactNode } from 'react';

import type { PageLogin } from './capture';

/** Whether the app starts over a screen the page drew before the script: on a phone, never. */
export const DRAWN_BEFORE_SCRIPT = false;

/** Runs a drawing ahead of the page: on a phone there is none, and nothing to take over. */
export function recordHandedOver<T>(render: () => T): { result: T; controls: string[] } {
  return { result: render(), controls: [] };
}

/** The login the page drawn before the script sent: on a phone there is none. */
export function takeHandedLogin(): PageLogin | undefined {
  return undefined;
}

/** Takes over what was done on the page drawn before the script: on a phone there is none. */
export function FirstPageHandover({ children }: { children: ReactNode }) {
  return children;
}
