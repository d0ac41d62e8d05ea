import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TextController } from 'tovira_uikit';

import { FIRST_PAGE_KEY, type CapturedAction, type CapturedPage } from './first_page_capture';

function captured(): CapturedPage | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, CapturedPage | undefined>)[FIRST_PAGE_KEY];
}

/**
 * The text a field of the first screen starts with: what the user typed (or the browser filled
 * in) on the page drawn before the script, so that the app's first drawing already shows it.
 */
export function firstPageText(label: string): string {
  return captured()?.fields[label]?.value ?? '';
}

/**
 * Takes over from the page drawn before the script, once: the fields get their latest texts,
 * the focused one its focus and caret, and a tap made there (Enter in the last field included) is
 * made again, with the texts as they were at the tap. `fields` and `actions` are keyed by the
 * fields' labels and the buttons' and links' names.
 */
export function useFirstPageHandover(
  fields: Readonly<Record<string, TextController>>,
  actions: Readonly<Record<string, () => void>>,
): void {
  const pending = useRef<CapturedAction | null>(null);
  useLayoutEffect(() => {
    const page = captured();
    if (page === undefined) return;
    // Taken once, by the first screen's first drawing.
    delete (window as unknown as Record<string, unknown>)[FIRST_PAGE_KEY];
    page.stop();
    for (const [label, controller] of Object.entries(fields)) {
      const field = page.fields[label];
      if (field !== undefined) controller.text = field.value;
    }
    pending.current = page.action;
    const field = page.focused === null ? undefined : page.fields[page.focused];
    const input = Array.from(document.querySelectorAll('input')).find(
      (element) => element.getAttribute('aria-label') === page.focused,
    );
    if (field === undefined || input === undefined) return;
    input.focus();
    if (field.selectionStart !== null && field.selectionEnd !== null) {
      input.setSelectionRange(field.selectionStart, field.selectionEnd);
    }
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
