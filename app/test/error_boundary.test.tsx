// React Native's own ErrorUtils, as the runtime installs it before the app's code runs.
import '@react-native/js-polyfills/error-guard';

import AppMetrica from '@appmetrica/react-native-analytics';
import { act, screen } from '@testing-library/react-native';

import { analytics } from '../domain/services/analytics';
import { ErrorBoundary } from '../domain/services/error_boundary';
import { appErrorBoundary, runGuarded } from '../domain/services/error_reporting';
import { push } from '../presentation/navigation';
import { currentRoute, renderWithApp } from '../test-utils/render';

// The AppMetrica plugin is a native module that does not exist under Jest: it is replaced at the
// module boundary so that the tests can see what is activated and reported.
jest.mock('@appmetrica/react-native-analytics', () => ({
  __esModule: true,
  default: { activate: jest.fn(), reportUnhandledException: jest.fn() },
}));

const plugin = AppMetrica as jest.Mocked<typeof AppMetrica>;
const apiKey = '0f8fad5b-d9cb-469f-a165-70867728950e';

interface RejectionTracker {
  onUnhandled(id: number, rejection: unknown): void;
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

const errorUtils = () => (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  reportFatalError(error: unknown): void;
}

let tracker: RejectionTracker | undefined;
const previousHandler = jest.fn<void, [unknown, boolean | undefined]>();
let logged: string[] = [];

beforeAll(() => {
  // The mock has to be in place before runGuarded installs the app's handler, so that it is the
  // earlier handler errors are passed on to. React Native's default one would throw the error
  // again.
  errorUtils().setGlobalHandler(previousHandler);
  // Hermes is the engine on the device, not here; this stands in for its rejection tracker.
  (globalThis as { HermesInternal?: unknown }).HermesInternal = {
    enablePromiseRejectionTracker: (options: RejectionTracker) => {
      tracker = options;
    },
  };
  runGuarded(() => {});
});

// The console spy is set anew for each test because afterEach restores the real console. The two
// long-lived mocks are only cleared, so their call counts start at zero while the installed
// handlers keep pointing at the same functions.
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  plugin.reportUnhandledException.mockClear();
  previousHandler.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A timer callback that throws, delivered to the global handler as React Native does. */
async function throwInTimer(message: string): Promise<void> {
  await new Promise<void>((resolve) => {
    setTimeout(() => {
      try {
        throw new RangeError(message);
      } catch (error) {
        // A throw left to escape a Node timer would be an uncaught exception of the test process
        // and never reach ErrorUtils, so it is caught and handed over here. The promise resolves
        // only afterwards, so the caller's checks run once the error has been handled.
        errorUtils().reportFatalError(error);
      }
      resolve();
    }, 0);
  });
}

/** A promise rejected with nobody to handle it, as Hermes reports it. */
async function rejectUnhandled(message: string): Promise<void> {
  const failure = new TypeError(message);
  // The empty catch keeps Node from treating the rejection as unhandled and failing the run. The
  // tracker is then told about the same error by hand.
  void Promise.reject(failure).catch(() => {});
  tracker?.onUnhandled(1, failure);
}

function Broken(): never {
  throw new ReferenceError('render failed');
}

/**
 * Both groups below share these rows, so the same two failures are tried before and after
 * activation. The type is the error's name, which the log line must start with, as in 'RangeError:
 * before activation'.
 */
const raises = [
  { name: 'an error in a timer', type: 'RangeError', raise: throwInTimer },
  { name: 'a rejected promise', type: 'TypeError', raise: rejectUnhandled },
] as const;

// The boundary under test is shared by the whole file and nothing here deactivates it, so this
// group must run before the activated one. Its own last test is the one that activates it.
describe('the error boundary before activation has completed', () => {
  it.each(raises)(
    'logs $name, does not report it, and leaves the screen',
    async ({ type, raise }) => {
      renderWithApp('LoginPage');
      await act(() => raise('before activation'));
      expect(logged.some((line) => line.startsWith(`${type}: before activation`))).toBe(true);
      expect(plugin.reportUnhandledException).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Далее' })).toBeTruthy();
      expect(currentRoute()?.name).toBe('LoginPage');
    },
  );

  it('empties only the screen that fails to render, and the app goes on', () => {
    renderWithApp(<Broken />);
    expect(logged.some((line) => line.startsWith('ReferenceError: render failed'))).toBe(true);
    expect(plugin.reportUnhandledException).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('TestHost');
    expect(screen.queryByText(/render failed/)).toBeNull();
    // Moving to another screen after the failed render shows that the navigation container
    // survived and only the content of the broken screen was lost.
    act(() => push('SignupPage'));
    expect(currentRoute()?.name).toBe('SignupPage');
  });

  it('does not report while activation is still under way', async () => {
    appErrorBoundary.activate({ apiKey, logs: true });
    // Raised in the same synchronous run as activate, before any promise callback can complete the
    // activation. The empty async act below lets those callbacks run, after which isActivated must
    // be true.
    errorUtils().reportFatalError(new RangeError('during activation'));
    expect(plugin.reportUnhandledException).not.toHaveBeenCalled();
    await act(async () => {});
    expect(plugin.activate).toHaveBeenCalledWith({ apiKey, logs: true });
    expect(appErrorBoundary.isActivated).toBe(true);
  });
});

describe('the error boundary after activation', () => {
  // Activates again, so that this group also holds when it is run without the one above. Two
  // awaited turns of the microtask queue are enough for activation to complete, which the last
  // line confirms.
  beforeAll(async () => {
    appErrorBoundary.activate({ apiKey, logs: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(appErrorBoundary.isActivated).toBe(true);
  });

  it.each(raises)(
    'logs and reports $name: type name, text and stack only',
    async ({ type, raise }) => {
      renderWithApp('LoginPage');
      await act(() => raise('after activation'));
      expect(logged.some((line) => line.startsWith(`${type}: after activation`))).toBe(true);
      expect(plugin.reportUnhandledException).toHaveBeenCalledTimes(1);
      const [reported] = plugin.reportUnhandledException.mock.calls[0]!;
      // Comparing the key list catches any extra property, even one set to undefined, which
      // toEqual would overlook.
      expect(Object.keys(reported).sort()).toEqual(['message', 'name', 'stack']);
      expect(reported).toEqual({
        name: type,
        message: 'after activation',
        stack: expect.stringContaining('after activation'),
      });
      expect(screen.getByRole('button', { name: 'Далее' })).toBeTruthy();
    },
  );

  it('reports a render error and keeps the navigation working', () => {
    renderWithApp(<Broken />);
    expect(plugin.reportUnhandledException).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'ReferenceError', message: 'render failed' }),
    );
    expect(currentRoute()?.name).toBe('TestHost');
  });
});

describe('the global handler that was there before', () => {
  // The earlier handler is left out in one case only: a fatal error in a release build. A
  // development build passes on both kinds.
  it.each([
    { build: 'development', development: true, isFatal: true, called: true },
    { build: 'development', development: true, isFatal: false, called: true },
    { build: 'release', development: false, isFatal: true, called: false },
    { build: 'release', development: false, isFatal: false, called: true },
  ])(
    'in a $build build, for fatal=$isFatal, is called: $called, and only with the report',
    ({ development, isFatal, called }) => {
      const { installGlobalErrorHandlers } = jest.requireActual<
        typeof import('../domain/services/global_errors.native')
      >('../domain/services/global_errors.native');
      // A separate boundary that is never activated and throws its log text away, so these cases
      // neither depend on nor change the shared one.
      const boundary = new ErrorBoundary(
        analytics,
        () => [],
        () => {},
      );
      const previous = jest.fn();
      // Set before the install, which takes the handler it finds as the earlier one.
      errorUtils().setGlobalHandler(previous);
      const uninstall = installGlobalErrorHandlers(boundary, development);
      const failure = Object.assign(new Error('boom'), { config: { secret: 'x' } });
      // The installed handler is called directly because reportFatalError passes true for isFatal,
      // and the table needs false as well.
      (
        globalThis as unknown as { ErrorUtils: { getGlobalHandler(): GlobalHandler } }
      ).ErrorUtils.getGlobalHandler()(failure, isFatal);
      uninstall();
      // Puts the shared mock back, so that later tests do not report into this case's own handler.
      errorUtils().setGlobalHandler(previousHandler);
      expect(previous).toHaveBeenCalledTimes(called ? 1 : 0);
      if (called) {
        const [passed, fatal] = previous.mock.calls[0]!;
        // The earlier handler gets a new Error with only the name and message carried over and
        // checked here. The config property attached to the original must not travel with it.
        expect(passed).not.toBe(failure);
        expect(passed).toBeInstanceOf(Error);
        expect(passed).not.toHaveProperty('config');
        expect([passed.name, passed.message]).toEqual(['Error', 'boom']);
        expect(fatal).toBe(isFatal);
      }
    },
  );
});

describe('a failed activation', () => {
  it('is logged, not reported, and later errors are only logged', async () => {
    // The throwing implementation serves one call only, the activate below, so other activations
    // are not affected.
    plugin.activate.mockImplementationOnce(() => {
      throw new Error("The package '@appmetrica/react-native-analytics' doesn't seem to be linked");
    });
    const lines: string[] = [];
    const boundary = new ErrorBoundary(
      analytics,
      () => [],
      (text) => lines.push(text),
    );
    boundary.activate({ apiKey, logs: true });
    // The failure does not come out of activate itself; it has been logged by the time two
    // microtask turns have passed.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toEqual([
      expect.stringMatching(/^Error: The package .* doesn't seem to be linked/),
    ]);
    // With activation failed, the boundary still logs: the line count goes from one to two while
    // the plugin receives nothing.
    boundary.handle(new Error('later'));
    expect(boundary.isActivated).toBe(false);
    expect(lines).toHaveLength(2);
    expect(plugin.reportUnhandledException).not.toHaveBeenCalled();
  });
});

describe('what is kept of a thrown value', () => {
  const hostile = new Error('hostile');
  // Defined on the instance, the getter hides the name inherited from Error.prototype, so merely
  // reading the name throws. The boundary must then fall back to a fixed name and text instead of
  // failing itself.
  Object.defineProperty(hostile, 'name', {
    get() {
      throw new Error('no name');
    },
  });
  // A value that is not an error is reported by its typeof and its string form, without a stack:
  // 42 becomes 'number' and '42'. A plain object becomes '[object Object]', so the header inside
  // it does not reach the report.
  it.each([
    { name: 'a number', value: 42, report: { name: 'number', message: '42', stack: undefined } },
    {
      name: 'undefined',
      value: undefined,
      report: { name: 'undefined', message: 'undefined', stack: undefined },
    },
    {
      name: 'a plain object holding a secret',
      value: { headers: { Authorization: 'Bearer x' } },
      report: { name: 'object', message: '[object Object]', stack: undefined },
    },
    {
      name: 'an error whose name cannot be read',
      value: hostile,
      report: { name: 'Error', message: '(an error that could not be read)', stack: undefined },
    },
  ])('of $name', ({ value, report }) => {
    const lines: string[] = [];
    const boundary = new ErrorBoundary(
      analytics,
      () => [],
      (text) => lines.push(text),
    );
    expect(boundary.handle(value)).toEqual(report);
    expect(lines).toHaveLength(1);
  });
});
