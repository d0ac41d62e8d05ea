import type { TextController } from 'tovira_uikit';

import type { PageLogin } from './first_page_capture';

/** Whether the app starts over a screen the page drew before the script: on a phone, never. */
export const DRAWN_BEFORE_SCRIPT = false;

/** The login the page drawn before the script sent: on a phone there is none. */
export function takeHandedLogin(): PageLogin | undefined {
  return undefined;
}

/** The text a field of the first screen starts with: on a phone, none. */
export function firstPageText(label: string): string {
  void label;
  return '';
}

/** Takes over what was done on the page drawn before the script: on a phone there is none. */
export function useFirstPageHandover(
  fields: Readonly<Record<string, TextController>>,
  actions: Readonly<Record<string, () => void>>,
  opening: readonly string[] = [],
): void {
  void fields;
  void actions;
  void opening;
}
