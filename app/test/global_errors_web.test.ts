/*
 * Checks that the installed global handlers pass browser error events to an `ErrorBoundary` and
 * stop doing so once uninstalled. A bare `EventTarget` stands as the global window, each case
 * dispatches the same event before and after the uninstall, and the boundary's printed lines are
 * collected for comparison.
 */
import type { AnalyticsService } from '../domain/services/analytics_service';
import { ErrorBoundary } from '../domain/services/error_boundary';
import { installGlobalErrorHandlers } from '../domain/services/global_errors.web';

// The browser's window, reduced to what the handlers use: Node has EventTarget and Event, not
// the ErrorEvent and PromiseRejectionEvent classes, so the events get their fields assigned.
const browserWindow = new EventTarget();
const savedWindow = globalThis.window;

beforeAll(() => {
  // It must stay `configurable`, or the second definition in `afterAll` would throw.
  Object.defineProperty(globalThis, 'window', { value: browserWindow, configurable: true });
});

afterAll(() => {
  Object.defineProperty(globalThis, 'window', { value: savedWindow, configurable: true });
});

const silentAnalytics: AnalyticsService = {
  activate: () => Promise.resolve(),
  reportUnhandledException: jest.fn(),
};

it.each([
  {
    name: 'an uncaught error',
    type: 'error',
    fields: { error: new RangeError('in a handler') },
    line: 'RangeError: in a handler',
  },
  {
    name: 'an error event without an error',
    type: 'error',
    fields: { error: null, message: 'Script error.' },
    line: 'string: Script error.',
  },
  {
    name: 'an unhandled rejection',
    type: 'unhandledrejection',
    fields: { reason: new TypeError('in a promise') },
    line: 'TypeError: in a promise',
  },
])(
  'hands $name to the boundary and keeps the browser from printing the object',
  ({ type, fields, line }) => {
    const lines: string[] = [];
    const boundary = new ErrorBoundary(
      silentAnalytics,
      () => [],
      (text) => lines.push(text),
    );
    const uninstall = installGlobalErrorHandlers(boundary);
    // Without `cancelable`, `preventDefault` has no effect and the last expectation would fail.
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    browserWindow.dispatchEvent(event);
    uninstall();
    // The handlers are gone by now, so this event must add no second line.
    browserWindow.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), fields));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(line)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
  },
);
