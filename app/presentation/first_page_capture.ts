// Runs in the exported page before the app's script has arrived (bundled into the page by
// scripts/first_page.mjs): what the user does on the drawn login screen is kept for the app,
// which takes it over once it has drawn the screen itself.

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
  /** The accessible name of what was tapped: the button's label or the link's text. */
  readonly name: string;
  readonly texts: Readonly<Record<string, string>>;
}

/** What the user did on the drawn screen: fields by their label, the focus, the first tap. */
export interface CapturedPage {
  readonly fields: Record<string, CapturedField>;
  focused: string | null;
  action: CapturedAction | null;
  /** Stops capturing; the app calls it once it has taken over. */
  stop(): void;
}

function labelOf(input: HTMLInputElement): string {
  return input.getAttribute('aria-label') ?? '';
}

/**
 * Starts capturing what the user does inside the page's root (which may not be parsed yet);
 * stored on `win` under FIRST_PAGE_KEY.
 */
export function captureFirstPage(win: Window): CapturedPage {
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
  const page: CapturedPage = {
    fields: {},
    focused: null,
    action: null,
    stop: () => {
      for (const [type, listener] of listeners)
        win.document.removeEventListener(type, listener, true);
    },
  };
  const update = () => {
    for (const input of inputs()) page.fields[labelOf(input)] = read(input);
  };
  // Only a new focus counts: Chromium blurs the focused field when the app replaces it.
  const onFocus = (event: Event) => {
    const target = event.target;
    page.focused =
      target instanceof HTMLInputElement && root.contains(target) ? labelOf(target) : null;
    update();
  };
  const act = (name: string) => {
    update();
    // The first tap counts: taps repeated while nothing seemed to happen are one intent.
    if (page.action !== null || name === '') return;
    const texts: Record<string, string> = {};
    for (const [label, field] of Object.entries(page.fields)) texts[label] = field.value;
    page.action = { name, texts };
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest('[role="button"], [role="link"], button');
    if (control === null || control === undefined || !root.contains(control)) return;
    act(control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '');
  };
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    const input = key.target;
    if (!(input instanceof HTMLInputElement) || !root.contains(input)) return;
    if (key.key === 'Enter') {
      // The same as the app's fields: Enter moves to the next field, and the last one's logs in.
      const all = inputs();
      const next = all[all.indexOf(input) + 1];
      key.preventDefault();
      if (next === undefined) act(mainButtonName(root));
      else next.focus();
    }
    update();
  };
  const listeners: [string, (event: Event) => void][] = [
    ['input', update],
    ['change', update],
    ['focusin', onFocus],
    ['select', update],
    ['selectionchange', update],
    ['keyup', update],
    ['pointerup', update],
    ['keydown', onKey],
    ['click', onClick],
  ];
  for (const [type, listener] of listeners) win.document.addEventListener(type, listener, true);
  (win as unknown as Record<string, unknown>)[FIRST_PAGE_KEY] = page;
  return page;
}

/** The screen's main button: the first one, whose label the last field's Enter stands for. */
function mainButtonName(root: Pick<ParentNode, 'querySelector'>): string {
  return root.querySelector('button[aria-label]')?.getAttribute('aria-label') ?? '';
}
