// Runs in the exported page before the app's script has arrived (bundled into the page by
// build.mjs): what the user does on the drawn login screen is kept for the app,
// which takes it over once it has drawn the screen itself. The page's controls are known by the
// ids the kit's controls mark themselves with, the same as in the app's own drawing.
import type { RawAnswer } from 'tovira_query';
import { CONTROL_ATTRIBUTE, roleOfControl } from 'tovira_uikit/src/presentation/control_id';

/** Where the page keeps what it captured, for the app to take. */
export const FIRST_PAGE_KEY = '__toviraFirstPage';

/** A field of the drawn screen as the user left it. */
export interface CapturedField {
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
}

/** A tap (or the last field's Enter) on the drawn screen, with the fields' texts at that moment. */
export interface CapturedAction {
  /** The id of what was tapped: a button or a link. */
  readonly id: string;
  /** The fields' texts, by their ids. */
  readonly texts: Readonly<Record<string, string>>;
}

/** A login the page sent itself for its first tap, with the texts it sent. */
export interface PageLogin {
  readonly email: string;
  readonly password: string;
  /** The answer as it comes, for the client to judge. */
  readonly answer: Promise<RawAnswer>;
}

/** What the page does at once for the first tap, before the app runs: maybe a login it sent. */
export type FirstTap = (action: CapturedAction) => PageLogin | undefined;

/** What the user did on the drawn screen: fields by their ids, the focus, the first tap. */
export interface CapturedPage {
  readonly fields: Record<string, CapturedField>;
  /** The id of the control that has the focus; none when the focus is on nothing of the screen. */
  focused: string | null;
  action: CapturedAction | null;
  /** Stops capturing; the app calls it once it has taken over. */
  stop(): void;
  /**
   * The login the page sent for the first tap, handed over once: the page keeps it nowhere else,
   * and a second call gives nothing.
   */
  takeLogin(): PageLogin | undefined;
}

/** The id a control of the page carries; none for an element that is no control's. */
export function controlIdOf(element: Element): string | null {
  return element.getAttribute(CONTROL_ATTRIBUTE);
}

/** The control whose drawing holds `element`, if it is a button or a link. */
function tappedControl(element: Element): Element | null {
  const control = element.closest(`[${CONTROL_ATTRIBUTE}]`);
  const role = control === null ? undefined : roleOfControl(controlIdOf(control) ?? '');
  return role === 'button' || role === 'link' ? control : null;
}

/**
 * Starts capturing what the user does inside the page's root (which may not be parsed yet);
 * stored on `win` under FIRST_PAGE_KEY. `firstTap` is told of the first tap as it is made.
 */
export function captureFirstPage(win: Window, firstTap?: FirstTap): CapturedPage {
  const root = {
    contains: (node: Node) => win.document.getElementById('root')?.contains(node) ?? false,
    querySelectorAll: (selector: string) =>
      win.document.getElementById('root')?.querySelectorAll(selector) ?? [],
    querySelector: (selector: string) =>
      win.document.getElementById('root')?.querySelector(selector) ?? null,
  };
  const inputs = () =>
    Array.from(root.querySelectorAll('input')).filter(
      (node): node is HTMLInputElement => node instanceof HTMLInputElement,
    );
  const read = (input: HTMLInputElement): CapturedField => ({
    value: input.value,
    selectionStart: input.selectionStart,
    selectionEnd: input.selectionEnd,
  });
  let stopped = false;
  let login: PageLogin | undefined;
  const page: CapturedPage = {
    fields: {},
    focused: null,
    action: null,
    stop: () => {
      stopped = true;
      for (const [type, listener] of listeners)
        win.document.removeEventListener(type, listener, true);
    },
    takeLogin: () => {
      const taken = login;
      login = undefined;
      return taken;
    },
  };
  const update = () => {
    for (const input of inputs()) {
      const id = controlIdOf(input);
      if (id !== null) page.fields[id] = read(input);
    }
  };
  // The focus is followed by where it arrives: Chromium blurs the focused control when the app
  // replaces it, and that is no move of the user's.
  const onFocus = (event: Event) => {
    const target = event.target;
    page.focused = target instanceof Element && root.contains(target) ? controlIdOf(target) : null;
    update();
  };
  // A focus that went to nothing (a tap beside the controls) is none to give back. One that
  // left with the window stays where it was, and so does one whose control the app removed.
  const onBlur = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || (event as FocusEvent).relatedTarget !== null) return;
    // Once the focus has settled: while it moves, the document's focus is on its body.
    win.setTimeout(() => {
      if (stopped || !target.isConnected) return;
      const active = win.document.activeElement;
      if (active === null || !root.contains(active)) page.focused = null;
    }, 0);
  };
  const act = (id: string | null) => {
    update();
    // The first tap counts: taps repeated while nothing seemed to happen are one intent.
    if (page.action !== null || id === null) return;
    const texts: Record<string, string> = {};
    for (const [field, { value }] of Object.entries(page.fields)) texts[field] = value;
    page.action = { id, texts };
    login = firstTap?.(page.action);
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target === null ? null : tappedControl(target);
    if (control === null || !root.contains(control)) return;
    act(controlIdOf(control));
  };
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    const input = key.target;
    if (!(input instanceof Element) || !root.contains(input)) return;
    // The app's links take Enter as a tap; the browser gives a link without an address none.
    if (key.key === 'Enter' && input.getAttribute('role') === 'link') {
      key.preventDefault();
      act(controlIdOf(input));
      return;
    }
    if (!(input instanceof HTMLInputElement)) return;
    if (key.key === 'Enter') {
      // The same as the app's fields: Enter moves to the next field, and the last one's logs in.
      const all = inputs();
      const next = all[all.indexOf(input) + 1];
      key.preventDefault();
      if (next === undefined) act(mainButton(root));
      else next.focus();
    }
    update();
  };
  const listeners: [string, (event: Event) => void][] = [
    ['input', update],
    ['change', update],
    ['focusin', onFocus],
    ['focusout', onBlur],
    ['select', update],
    ['selectionchange', update],
    ['keyup', update],
    ['pointerup', update],
    ['keydown', onKey],
    ['click', onClick],
  ];
  for (const [type, listener] of listeners) win.document.addEventListener(type, listener, true);
  // WebKit draws a control's :active look (the kit's pressed look, in the page's sheet) for a
  // touch only where a touch listener is.
  win.document.addEventListener('touchstart', () => undefined, { passive: true });
  (win as unknown as Record<string, unknown>)[FIRST_PAGE_KEY] = page;
  return page;
}

/** The id of the screen's main button: the first one, which the last field's Enter stands for. */
function mainButton(root: Pick<ParentNode, 'querySelector'>): string | null {
  const button = root.querySelector(`[${CONTROL_ATTRIBUTE}^="button:"]`);
  return button === null ? null : controlIdOf(button);
}
