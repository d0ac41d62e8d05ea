import { createContext } from 'react';

/** The key of the stack entry a screen is drawn for; its heading registers under it. */
export const ScreenKeyContext = createContext<string | undefined>(undefined);

const headings = new Map<string, () => void>();
// A screen that has just been opened but whose heading is not drawn yet (a native transition).
let pending: string | undefined;

/** Makes `focus` the way to focus the heading of the screen `key`, until the returned call. */
export function registerHeading(key: string, focus: () => void): () => void {
  headings.set(key, focus);
  if (pending === key) {
    pending = undefined;
    focus();
  }
  return () => {
    if (headings.get(key) === focus) headings.delete(key);
  };
}

/**
 * Moves the focus to the heading of the screen `key`, now or as soon as it is drawn: a screen
 * reader then reads the new screen from its top, and no text field takes the focus (which would
 * open the phone's keyboard).
 */
export function focusScreenHeading(key: string): void {
  const focus = headings.get(key);
  if (focus === undefined) {
    pending = key;
    return;
  }
  pending = undefined;
  focus();
}

/**
 * Focuses a browser element from script. One that is no stop of the Tab key becomes focusable
 * without becoming one.
 */
export function focusElement(element: HTMLElement, options?: FocusOptions): void {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus(options);
}
