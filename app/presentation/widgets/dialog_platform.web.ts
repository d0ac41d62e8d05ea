import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewProps, ViewStyle } from 'react-native';

import { focusElement } from '../screen_focus';

/**
 * The layer is no dialog itself: the box carries the role and the modality. It is marked so that
 * the box can find the layer, whose scrim screen readers keep.
 */
export function layerProps(_onTop: boolean): ViewProps {
  return { dataSet: { dialogLayer: 'true' } } as ViewProps;
}

/** The whole window, not only the centred canvas: a click beside the canvas closes the dialog. */
export const windowCover = { position: 'fixed' } as unknown as ViewStyle;

/** The dialog box: modal while on top, named by its title, described by its message. */
export function boxProps(
  onTop: boolean,
  _message: string,
  ids: { title: string; message: string },
): ViewProps {
  return {
    'aria-modal': onTop,
    'aria-labelledby': ids.title,
    'aria-describedby': ids.message,
    tabIndex: -1,
  } as ViewProps;
}

/** Screen readers say "Dismiss" in English in a Russian page. */
export const scrimProps = { lang: 'en' } as ViewProps;

const closingKeys = new Set(['Enter', ' ', 'Spacebar', 'Escape', 'Esc']);

function isShown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** The shown screen's heading, for focus to land on when what had it is gone. */
function shownHeading(): HTMLElement | undefined {
  const headings = document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3');
  return Array.from(headings).find(isShown);
}

/**
 * Makes everything beside the layer inert, up to the page's body: the screens below and any
 * dialog under this one. Chromium keeps them in the accessibility tree despite `aria-modal`, so a
 * screen reader would read the login form behind the dialog. Returns the undo, which leaves alone
 * what was inert already.
 */
function makeOthersInert(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let at: HTMLElement = layer; at.parentElement !== null && at !== document.body;) {
    const parent: HTMLElement = at.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
    at = parent;
  }
  return () => {
    for (const element of made) element.inert = false;
  };
}

function focusWithoutScroll(element: HTMLElement): void {
  focusElement(element, { preventScroll: true });
}

/**
 * While the dialog is on top: focus is in it and stays there (Tab included), and Enter, Space and
 * Escape close it wherever the focus is, before any control or text field below sees the key.
 * When it closes, focus goes back to where it was, or to the screen's heading if that is gone.
 */
export function useDialogFocus(
  box: RefObject<View | null>,
  onTop: boolean,
  close: () => void,
): void {
  // Where the focus was when this dialog first opened; a dialog opened above it and closed again
  // hands the focus back to this one, which keeps the first place.
  const before = useRef<Element | null | undefined>(undefined);
  const own = useRef<HTMLElement | null>(null);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });

  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!onTop || element === null || typeof document === 'undefined') return;
    if (before.current === undefined) before.current = document.activeElement;
    own.current = element;
    // Before the focus returns on close (the effect below), so that it can land on the screen.
    const undoInert = makeOthersInert(
      element.closest<HTMLElement>('[data-dialog-layer]') ?? element,
    );
    focusWithoutScroll(element);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (event.key === 'Tab') {
        event.preventDefault();
        focusWithoutScroll(element);
      } else if (closingKeys.has(event.key)) {
        event.preventDefault();
        event.stopPropagation();
        // Held down, the key repeats: one dialog closes per press, not the next one too.
        if (!event.repeat) latestClose.current();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target)) {
        focusWithoutScroll(element);
      }
    };
    // Capture, on the window: ahead of every handler of the page.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('focusin', onFocusIn, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('focusin', onFocusIn, true);
      undoInert();
    };
  }, [box, onTop]);

  // Closed: the focus goes back.
  useEffect(
    () => () => {
      const previous = before.current;
      if (typeof document === 'undefined') return;
      // Only if the focus was in this dialog, which is gone now; never pulled from elsewhere.
      const active = document.activeElement;
      const inside = active !== null && own.current?.contains(active) === true;
      if (active !== null && active !== document.body && active.isConnected && !inside) return;
      if (previous instanceof HTMLElement && previous !== document.body && isShown(previous)) {
        focusWithoutScroll(previous);
        return;
      }
      const heading = shownHeading();
      if (heading !== undefined) focusWithoutScroll(heading);
    },
    [],
  );
}
