// In development, Expo forwards every console call of the page to `npm start`'s terminal, on every
// load. This keeps that terminal readable: each distinct warning or error once per page load,
// browser styling (`%c`) and colour codes left out, and the notices `npm start` already printed
// at its start not repeated. The browser's own console still gets everything.
import { ANALYTICS_OFF } from './notices';

type Level = string;
export interface Forwarder {
  log(level: Level, data: unknown[]): void;
}

// react-native-web's start-up lines, which Expo means to drop (it only knows the native wording).
const STARTUP = /^Running application "[^"]*" with appParams:/;

const COLOURS = /\u001b\[[0-9;]*m/g;

/** The data without browser styling: each `%c` of the format and the CSS argument it takes. */
export function withoutStyling(data: readonly unknown[]): unknown[] {
  const [format, ...rest] = data;
  if (typeof format !== 'string' || !format.includes('%c')) return [...data];
  // Only %c consumes an argument that is dropped; other directives keep theirs, in order.
  const kept: unknown[] = [];
  let next = 0;
  const text = format.replace(/%[csdifoO%]/g, (directive) => {
    if (directive === '%%') return directive;
    const at = next++;
    if (directive === '%c') return '';
    if (at < rest.length) kept.push(rest[at]);
    return directive;
  });
  return [text.trim(), ...kept, ...rest.slice(next)];
}

/**
 * Wraps the forwarder's `log`: the returned one drops what the terminal does not need and passes
 * the rest on, unstyled.
 */
export function filterForwarded(forward: Forwarder['log']): Forwarder['log'] {
  const seen = new Set<string>();
  return (level, data) => {
    const first = data[0];
    if (typeof first === 'string' && (first === ANALYTICS_OFF || STARTUP.test(first))) return;
    // Expo colours the objects it formats; a log file or a pipe would keep the codes.
    const plain = withoutStyling(data).map((item) =>
      typeof item === 'string' ? item.replace(COLOURS, '') : item,
    );
    if (level === 'warn' || level === 'error') {
      const key = `${level}\u0000${plain.map((item) => String(item)).join('\u0000')}`;
      if (seen.has(key)) return;
      seen.add(key);
    }
    forward(level, plain);
  };
}
