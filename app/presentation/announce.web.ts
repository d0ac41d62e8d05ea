import { afterFocusMoves } from './announce_timing';

// One polite live region for the whole page, beside the app's root rather than in a screen, so
// that it outlives every screen and is never inside one that is hidden.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  if (region?.isConnected === true) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'live-region');
  // Read by screen readers, drawn nowhere: out of the layout and invisible, like a hidden heading.
  Object.assign(region.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(region);
  return region;
}

/**
 * Tells screen readers `message` politely, once the focus has gone to the next screen's heading.
 * The region is emptied first, so the same message twice is a change each time and told twice.
 */
export function announce(message: string): void {
  const node = liveRegion();
  if (node === undefined) return;
  node.textContent = '';
  afterFocusMoves(() => {
    node.textContent = message;
  });
}
