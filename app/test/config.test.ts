/*
 * Runs one table of backend origins and one of API keys through two readers of the build settings:
 * the one used at start-up and the one that builds the Expo config. Each origin is tried as a
 * development and as a release build, so one row gives two expectations per reader. A refused
 * value must throw a BuildSettingError whose message starts with the variable's name. An accepted
 * origin comes back in normalised form.
 */
import { checkedAppConfig } from '../app.config';
import { developmentBackendOrigin, readBuildSettings, type BuildEnvironment } from '../config';

// Jest compiles TypeScript itself; the tsx loader the Expo CLI needs is run by the export tests.
jest.mock('tsx/cjs/api', () => ({
  // The path is resolved against the folder of the calling file: the '..' cancels the file name,
  // so './config' asked for from /app/app.config.ts becomes /app/config. The path module is loaded
  // inside the factory because Jest hoists the mock above the imports.
  require: (id: string, fromFile: string) =>
    jest.requireActual(
      jest.requireActual<typeof import('node:path')>('node:path').resolve(fromFile, '..', id),
    ),
}));

const key = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** The same checks, run where the app starts and where `app.config.ts` builds it. */
const uses = [
  {
    use: 'at start-up',
    read: (env: BuildEnvironment) => readBuildSettings(env),
  },
  {
    use: 'when the app is built',
    // The built config is read for its origin only. The key is given as undefined to keep one
    // result shape for both readers, and the key test below branches on the reader.
    read: (env: BuildEnvironment) => ({
      backendOrigin: checkedAppConfig({ name: 'Tovira', slug: 'tovira' }, env).extra?.[
        'backendOrigin'
      ] as unknown,
      appMetricaApiKey: undefined,
    }),
  },
];

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a run that throws nothing fails the test instead of having this
  // error returned as the caught one.
  throw new Error('expected the settings to be rejected');
}

/** What a build makes of an origin: the origin it talks to, or `rejected`. */
const rejected = null;
const origins: {
  origin: string | undefined;
  development: string | null;
  release: string | null;
}[] = [
  { origin: undefined, development: developmentBackendOrigin, release: rejected },
  { origin: '', development: developmentBackendOrigin, release: rejected },
  {
    origin: 'https://shop.example.com',
    development: 'https://shop.example.com',
    release: 'https://shop.example.com',
  },
  {
    origin: 'HTTPS://Shop.Example.com:8443/',
    development: 'https://shop.example.com:8443',
    release: 'https://shop.example.com:8443',
  },
  {
    origin: 'https://192.168.1.10',
    development: 'https://192.168.1.10',
    release: 'https://192.168.1.10',
  },
  {
    origin: 'http://127.0.0.1:8090',
    development: 'http://127.0.0.1:8090',
    release: 'http://127.0.0.1:8090',
  },
  {
    origin: 'http://localhost:3000',
    development: 'http://localhost:3000',
    release: 'http://localhost:3000',
  },
  {
    origin: 'http://[::1]:8090',
    development: 'http://[::1]:8090',
    release: 'http://[::1]:8090',
  },
  // A phone on the development machine's network
  {
    origin: 'http://192.168.1.10:8090',
    development: 'http://192.168.1.10:8090',
    release: rejected,
  },
  { origin: 'http://10.0.0.2:8090', development: 'http://10.0.0.2:8090', release: rejected },
  { origin: 'http://172.16.0.1', development: 'http://172.16.0.1', release: rejected },
  {
    origin: 'http://172.31.255.254:8090',
    development: 'http://172.31.255.254:8090',
    release: rejected,
  },
  // Just outside the private ranges, or only looking like an address in them
  { origin: 'http://172.32.0.1', development: rejected, release: rejected },
  { origin: 'http://172.15.255.1', development: rejected, release: rejected },
  { origin: 'http://192.169.0.1', development: rejected, release: rejected },
  { origin: 'http://11.0.0.1', development: rejected, release: rejected },
  { origin: 'http://10.0.0.256', development: rejected, release: rejected },
  { origin: 'http://010.0.0.1', development: rejected, release: rejected },
  { origin: 'http://10.0.0.1.example.com', development: rejected, release: rejected },
  { origin: 'http://127.0.0.1.example.com', development: rejected, release: rejected },
  { origin: 'http://shop.example.com', development: rejected, release: rejected },
  { origin: 'ftp://shop.example.com', development: rejected, release: rejected },
  { origin: 'shop.example.com', development: rejected, release: rejected },
  { origin: 'https://shop.example.com/api', development: rejected, release: rejected },
  { origin: 'https://shop.example.com?x=1', development: rejected, release: rejected },
  { origin: 'https://user:pw@shop.example.com', development: rejected, release: rejected },
  { origin: 'https://shop.example.com:70000', development: rejected, release: rejected },
];

const builds = [
  { build: 'a development build', nodeEnv: 'development', column: 'development' },
  { build: 'a release build', nodeEnv: 'production', column: 'release' },
] as const;

const originCases = origins.flatMap((row) =>
  builds.map(({ build, nodeEnv, column }) => ({
    name: `${row.origin === undefined ? 'no origin' : JSON.stringify(row.origin)} in ${build}`,
    env: { EXPO_PUBLIC_BACKEND_ORIGIN: row.origin, NODE_ENV: nodeEnv },
    result: row[column],
  })),
);

/**
 * An undefined result means accepted as no key, a null one means refused. Two bad keys keep the
 * right length of 36, so a length check alone would let them through: 32 digits plus '1234'
 * without hyphens, and groups of 9, 3, 4, 4 and 12 characters instead of 8, 4, 4, 4 and 12.
 */
const keys: { name: string; value: string | undefined; result: string | undefined | null }[] = [
  { name: 'unset', value: undefined, result: undefined },
  { name: 'empty', value: '', result: undefined },
  { name: 'a UUID', value: key, result: key },
  { name: 'an upper-case UUID', value: key.toUpperCase(), result: key.toUpperCase() },
  { name: 'too short', value: key.slice(1), result: rejected },
  { name: 'without hyphens', value: key.replaceAll('-', '') + '1234', result: rejected },
  { name: 'with a non-hex digit', value: `g${key.slice(1)}`, result: rejected },
  {
    name: 'with its groups shifted',
    value: '0f8fad5bd-9cb-469f-a165-70867728950e',
    result: rejected,
  },
];

describe.each(uses)('the build settings $use', ({ use, read }) => {
  it.each(originCases)('$name', ({ env, result }) => {
    if (result === rejected) {
      expect(thrownBy(() => read(env))).toMatchObject({
        name: 'BuildSettingError',
        message: expect.stringMatching(/^EXPO_PUBLIC_BACKEND_ORIGIN /),
      });
    } else {
      expect(read(env).backendOrigin).toBe(result);
    }
  });

  it.each(keys)('an API key that is $name', ({ value, result }) => {
    const env = { EXPO_PUBLIC_APPMETRICA_API_KEY: value, NODE_ENV: 'production' };
    // A production build refuses a missing origin, so a valid one is supplied to leave the key as
    // the only possible cause of an error.
    const withOrigin = { ...env, EXPO_PUBLIC_BACKEND_ORIGIN: 'https://shop.example.com' };
    if (result === rejected) {
      const error = thrownBy(() => read(withOrigin));
      expect(error).toMatchObject({
        name: 'BuildSettingError',
        message: expect.stringMatching(/^EXPO_PUBLIC_APPMETRICA_API_KEY /),
      });
      // The message names the setting, never its value
      expect((error as Error).message).not.toContain(value);
    } else if (use === 'at start-up') {
      expect(read(withOrigin).appMetricaApiKey).toBe(result);
    } else {
      // The build only checks the key; it stays out of the app's manifest
      expect(JSON.stringify(read(withOrigin))).not.toContain(key);
    }
  });
});
