/*
 * Checks that the service container creates its objects lazily and keeps them, and that start-up
 * configures analytics from environment settings. The tests load the app's modules in an isolated
 * registry, so module-level state starts afresh. The environment has to be set before the modules
 * are required. Start-up itself is exercised by requiring the main module and then letting queued
 * microtasks run.
 */
import type AppMetricaType from '@appmetrica/react-native-analytics';

// The AppMetrica plugin is a native module that does not exist under Jest: it is replaced at the
// module boundary so that the start-up test can see the activation.
jest.mock('@appmetrica/react-native-analytics', () => ({
  __esModule: true,
  default: { activate: jest.fn(), reportUnhandledException: jest.fn() },
}));

const apiKey = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A copy, because the tests change process.env itself and a plain reference would change with it.
 */
const savedEnv = { ...process.env };

afterEach(() => {
  // Another copy is handed out, so later changes to the environment do not reach the saved one.
  process.env = { ...savedEnv };
  jest.restoreAllMocks();
});

/** A fresh copy of the app's modules, as at the start of the process. */
function freshApp() {
  // Call this inside isolateModulesAsync, or modules loaded earlier would be reused. doMock is not
  // hoisted, so its factory may use this counter, but it must run before the services are
  // required.
  let made = 0;
  // The real client, counted: the app reaches its HTTP client only through the use case.
  jest.doMock('tovira_query', () => {
    const query = jest.requireActual<typeof import('tovira_query')>('tovira_query');
    class CountedUseCase extends query.BaseUseCase {
      constructor(...args: ConstructorParameters<typeof query.BaseUseCase>) {
        super(...args);
        // Counts finished constructions only: if the real constructor throws, this line is not
        // reached.
        made += 1;
      }
    }
    return { ...query, BaseUseCase: CountedUseCase };
  });
  const { services } = jest.requireActual<typeof import('../services')>('../services');
  const clientsMade = () => made;
  return { services, clientsMade };
}

describe('the services', () => {
  it('make no HTTP client until the use case is first read, then one for good', async () => {
    await jest.isolateModulesAsync(async () => {
      const { services, clientsMade } = freshApp();
      expect(services.storageUseCase.sampleProduct).toBeDefined();
      expect(services.storage).toBeDefined();
      expect(services.eC.cE(new Error('x'))).toBe('Error: x');
      // Reading the other services first shows that none of them creates the client as a side
      // effect; the count goes from 0 to 1 at the next read.
      expect(clientsMade()).toBe(0);
      const first = services.useCase;
      expect(clientsMade()).toBe(1);
      expect(services.useCase).toBe(first);
      expect(services.useCase.client).toBe(first.client);
      expect(clientsMade()).toBe(1);
    });
  });

  it('give the same objects on every read', async () => {
    await jest.isolateModulesAsync(async () => {
      const { services } = freshApp();
      // Both sides read the property anew, so a getter that built an object per read would fail
      // the identity check.
      expect(services.storage).toBe(services.storage);
      expect(services.storageUseCase).toBe(services.storageUseCase);
      expect(services.eC).toBe(services.eC);
    });
  });

  it('give the sample product as the same object, with its price and title', async () => {
    await jest.isolateModulesAsync(async () => {
      const { services } = freshApp();
      const product = services.storageUseCase.sampleProduct;
      expect(services.storageUseCase.sampleProduct).toBe(product);
      expect(product).toBe(services.storage.sampleProduct);
      // The price is a bigint, so the number 300 would not match 300n.
      expect(product).toMatchObject({
        id: '',
        price: 300n,
        title: 'Рубашка воскресенье для машинного вязания',
        type: '',
      });
    });
  });

  it.each([
    { name: 'the build setting', value: apiKey, expected: apiKey },
    { name: 'nothing when the build has none', value: undefined, expected: undefined },
  ])('give as the API key $name', async ({ value, expected }) => {
    // Node's own process.env turns an assigned undefined into the text "undefined", so a missing
    // setting has to be deleted.
    if (value !== undefined) process.env.EXPO_PUBLIC_APPMETRICA_API_KEY = value;
    else delete process.env.EXPO_PUBLIC_APPMETRICA_API_KEY;
    await jest.isolateModulesAsync(async () => {
      const { services } = freshApp();
      expect(services.storageUseCase.apiKey).toBe(expected);
      expect(services.storage.apiKey).toBe(expected);
    });
  });
});

describe('start-up', () => {
  it('returns before activation has run, then activates with the key and logging on', async () => {
    process.env.EXPO_PUBLIC_APPMETRICA_API_KEY = apiKey;
    await jest.isolateModulesAsync(async () => {
      const plugin = jest.requireMock<{ default: jest.Mocked<typeof AppMetricaType> }>(
        '@appmetrica/react-native-analytics',
      ).default;
      // Requiring the module runs the start-up code synchronously, while activation is left to a
      // microtask.
      const { _config } = jest.requireActual<typeof import('../main')>('../main');
      expect(plugin.activate).not.toHaveBeenCalled();
      // The two awaits yield to the microtask queue, which gives the deferred activation its turn.
      await Promise.resolve();
      await Promise.resolve();
      expect(plugin.activate).toHaveBeenCalledWith({ apiKey, logs: true });
      expect(_config()).toEqual({ apiKey, logs: true });
      // Every call builds a new configuration object, equal in content but not shared.
      expect(_config()).not.toBe(_config());
    });
  });

  it('runs without analytics when the build has no key', async () => {
    delete process.env.EXPO_PUBLIC_APPMETRICA_API_KEY;
    // Silences the expected warning while recording it, so its text can be checked for the
    // setting's name.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await jest.isolateModulesAsync(async () => {
      const plugin = jest.requireMock<{ default: jest.Mocked<typeof AppMetricaType> }>(
        '@appmetrica/react-native-analytics',
      ).default;
      const { _config } = jest.requireActual<typeof import('../main')>('../main');
      await Promise.resolve();
      expect(_config()).toBeUndefined();
      expect(plugin.activate).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_APPMETRICA_API_KEY'));
    });
  });

  it('stops with a message naming the setting when the origin is bad', async () => {
    process.env.EXPO_PUBLIC_BACKEND_ORIGIN = 'http://shop.example.com';
    await jest.isolateModulesAsync(async () => {
      // The error is thrown while the module loads, so the require call is wrapped in a function
      // for toThrow to catch it.
      expect(() => jest.requireActual('../main')).toThrow(/EXPO_PUBLIC_BACKEND_ORIGIN/);
    });
  });
});
