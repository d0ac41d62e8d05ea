import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  CONTROL_ATTRIBUTE,
  ControlRegistryContext,
  type ControlRegistry,
  type RegisteredControl,
} from 'tovira_uikit';

import { FIRST_PAGE_KEY, type CapturedAction, type CapturedPage, type PageLogin } from './capture';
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

// The ids of the controls drawn into a hand-over while a drawing ahead of the page is recorded.
let recording: string[] | null = null;

/**
 * Runs `render`, a drawing of the app ahead of the page, and gives back beside its result the
 * ids of the controls drawn into a hand-over, in the order drawn: what the app can take over.
 */
export function recordHandedOver<T>(render: () => T): { result: T; controls: string[] } {
  const controls: string[] = [];
  recording = controls;
  try {
    return { result: render(), controls };
  } finally {
    recording = null;
  }
}

/** The controls of the screen being drawn, by id. */
class HandoverRegistry implements ControlRegistry {
  readonly controls = new Map<string, RegisteredControl>();

  drawn(id: string): void {
    recording?.push(id);
  }

  initialText(id: string): string | undefined {
    return captured()?.fields[id]?.value;
  }

  add(id: string, control: RegisteredControl): () => void {
    this.controls.set(id, control);
    return () => {
      if (this.controls.get(id) === control) this.controls.delete(id);
    };
  }
}

/** The app's control of this id, in its own drawing. */
function drawnControl(id: string): Element | null {
  const root = document.getElementById('root') ?? document;
  return root.querySelector(`[${CONTROL_ATTRIBUTE}="${CSS.escape(id)}"]`);
}

/**
 * Puts the focus on the app's control that had it on the drawn screen; a field gets its caret
 * back too.
 */
function restoreFocus(page: CapturedPage): void {
  const focused = page.focused;
  if (focused === null) return;
  const control = drawnControl(focused);
  if (!(control instanceof HTMLElement)) return;
  control.focus();
  const field = page.fields[focused];
  if (!(control instanceof HTMLInputElement) || field === undefined) return;
  if (field.selectionStart !== null && field.selectionEnd !== null) {
    control.setSelectionRange(field.selectionStart, field.selectionEnd);
  }
}

/**
 * Takes over from the page drawn before the script, once, for the screen drawn inside it: every
 * field, button and link of the kit registers itself by being drawn, and what the user did on
 * the page's control of the same id comes to it. The fields get their latest texts, the focused
 * control its focus and a field its caret, and a tap made there (Enter in the last field
 * included) is made again, with the texts as they were at the tap. A link leads to another
 * screen: after its tap the focus is that screen's.
 */
export function FirstPageHandover({ children }: { children: ReactNode }) {
  const [registry] = useState(() => new HandoverRegistry());
  const pending = useRef<CapturedAction | null>(null);
  // After the controls' own effects, which register them.
  useLayoutEffect(() => {
    const page = captured();
    if (page === undefined) return;
    // Taken once, by the first screen's first drawing.
    delete (window as unknown as Record<string, unknown>)[FIRST_PAGE_KEY];
    page.stop();
    handedLogin = page.takeLogin();
    putLaterHead(document);
    for (const [id, field] of Object.entries(page.fields)) {
      const control = registry.controls.get(id);
      if (control?.role === 'textbox') control.controller.text = field.value;
    }
    const action = page.action;
    pending.current = action;
    // No control of a screen that is being left takes the focus, wherever the user put it after
    // the tap.
    if (action !== null && registry.controls.get(action.id)?.role === 'link') return;
    restoreFocus(page);
  }, [registry]);
  useEffect(() => {
    const action = pending.current;
    pending.current = null;
    const tapped = action === null ? undefined : registry.controls.get(action.id);
    if (action === null || tapped === undefined || tapped.role === 'textbox') return;
    const fields = [...registry.controls].flatMap(([id, control]) =>
      control.role === 'textbox' ? [[id, control.controller] as const] : [],
    );
    const latest = fields.map(([, controller]) => [controller, controller.text] as const);
    for (const [id, controller] of fields) controller.text = action.texts[id] ?? controller.text;
    tapped.tap();
    for (const [controller, text] of latest) controller.text = text;
  }, [registry]);
  return (
    <ControlRegistryContext.Provider value={registry}>{children}</ControlRegistryContext.Provider>
  );
}
