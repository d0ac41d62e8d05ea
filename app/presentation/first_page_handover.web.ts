import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TextController } from 'tovira_uikit';

import {
  controlOf,
  FIRST_PAGE_KEY,
  type CapturedAction,
  type CapturedPage,
  type PageLogin,
} from './first_page_capture';
import { putLaterHead } from './later_head';

function captured(): CapturedPage | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, CapturedPage | undefined>)[FIRST_PAGE_KEY];
}

/**
 * Whether the app starts over a screen the page drew before the script, read once as the app
 * loads (the take-over then removes the page's record). Such a screen is up already: waiting
 * for the faces before drawing it again would only blank it meanwhile.
 */
export const DRAWN_BEFORE_SCRIPT = captured() !== undefined;

let handedLogin: PageLogin | undefined;

/**
 * The login the page drawn before the script sent for a tap there, once: the screen's login
 * takes it instead of sending its own, and only the first login after the take-over does.
 */
export function takeHandedLogin(): PageLogin | undefined {
  const taken = handedLogin;
  handedLogin = undefined;
  return taken;
}

/**
 * The text a field of the first screen starts with: what the user typed (or the browser filled
 * in) on the page drawn before the script, so that the app's first drawing already shows it.
 */
export function firstPageText(label: string): string {
  return captured()?.fields[label]?.value ?? '';
}

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

/**
 * Puts the focus on the app's control of the role and name that had it on the drawn screen; a
 * field gets its caret back too.
 */
function restoreFocus(page: CapturedPage): void {
  const focused = page.focused;
  if (focused === null) return;
  const candidates = (document.getElementById('root') ?? document).querySelectorAll(FOCUSABLE);
  const control = Array.from(candidates).find((element) => {
    const other = controlOf(element);
    return other?.role === focused.role && other.name === focused.name;
  });
  if (!(control instanceof HTMLElement)) return;
  control.focus();
  const field = page.fields[focused.name];
  if (!(control instanceof HTMLInputElement) || field === undefined) return;
  if (field.selectionStart !== null && field.selectionEnd !== null) {
    control.setSelectionRange(field.selectionStart, field.selectionEnd);
  }
}

/**
 * Takes over from the page drawn before the script, once: the fields get their latest texts,
 * the focused control (a field, a button, a link) its focus and a field its caret, and a tap made
 * there (Enter in the last field included) is made again, with the texts as they were at the
 * tap. `fields` and `actions` are keyed by the fields' labels and the buttons' and links' names;
 * `opening` names the actions that open another screen, after which the focus is that screen's.
 */
export function useFirstPageHandover(
  fields: Readonly<Record<string, TextController>>,
  actions: Readonly<Record<string, () => void>>,
  opening: readonly string[] = [],
): void {
  const pending = useRef<CapturedAction | null>(null);
  useLayoutEffect(() => {
    const page = captured();
    if (page === undefined) return;
    // Taken once, by the first screen's first drawing.
    delete (window as unknown as Record<string, unknown>)[FIRST_PAGE_KEY];
    page.stop();
    handedLogin = page.takeLogin();
    putLaterHead(document);
    for (const [label, controller] of Object.entries(fields)) {
      const field = page.fields[label];
      if (field !== undefined) controller.text = field.value;
    }
    const action = page.action;
    pending.current = action;
    // No control of a screen that is being left takes the focus, wherever the user put it after
    // the tap.
    if (action !== null && actions[action.name] !== undefined && opening.includes(action.name)) {
      return;
    }
    restoreFocus(page);
    // Only once, whatever the arguments of later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const action = pending.current;
    pending.current = null;
    const run = action === null ? undefined : actions[action.name];
    if (action === null || run === undefined) return;
    const latest = Object.values(fields).map(
      (controller) => [controller, controller.text] as const,
    );
    for (const [label, controller] of Object.entries(fields)) {
      controller.text = action.texts[label] ?? controller.text;
    }
    run();
    for (const [controller, text] of latest) controller.text = text;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
