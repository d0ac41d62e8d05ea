import '@react-native/js-polyfills/error-guard';

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import AppMetrica from '@appmetrica/react-native-analytics';
import { act } from '@testing-library/react-native';

import { appErrorBoundary, runGuarded } from '../domain/services/error_reporting';
import { services } from '../services';
import { renderWithApp } from '../test-utils/render';

// The AppMetrica plugin is a native module that does not exist under Jest: it is replaced at the
// module boundary so that the test can read every report.
jest.mock('@appmetrica/react-native-analytics', () => ({
  __esModule: true,
  default: { activate: jest.fn(), reportUnhandledException: jest.fn() },
}));

const plugin = AppMetrica as jest.Mocked<typeof AppMetrica>;

const canaryToken = 'canary-token-5a9c1e7f3b';
const canaryPassword = 'canary-password-Qw7!zX';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  reportFatalError(error: unknown): void;
}
const errorUtils = () => (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;

let server: Server;
let tracker: { onUnhandled(id: number, rejection: unknown): void } | undefined;
const previousHandler = jest.fn();
const written: unknown[][] = [];

beforeAll(async () => {
  // The backend: a login that hands out the canary token; every other request fails.
  server = createServer((request, response) => {
    if (request.url === '/api/collections/users/auth-with-password') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const ok = body.includes(canaryPassword) && !body.includes('wrong');
        response.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json' });
        response.end(
          ok
            ? JSON.stringify({
                token: canaryToken,
                record: { id: 'u1', email: 'a@b.c', firstname: 'A' },
              })
            : '{"message":"Failed to authenticate."}',
        );
      });
      return;
    }
    response.writeHead(500, { 'Content-Type': 'text/html' });
    response.end('<h1>down</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  errorUtils().setGlobalHandler(previousHandler);
  // Hermes is the engine on the device, not here; this stands in for its rejection tracker.
  (globalThis as { HermesInternal?: unknown }).HermesInternal = {
    enablePromiseRejectionTracker: (options: typeof tracker) => {
      tracker = options;
    },
  };
  for (const method of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args);
    });
  }
  runGuarded(() => {});
  appErrorBoundary.activate({ apiKey: '0f8fad5b-d9cb-469f-a165-70867728950e', logs: true });
  await Promise.resolve();
  await Promise.resolve();
});

afterAll(async () => {
  jest.restoreAllMocks();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Runs a use-case operation and gives the request failure it ends with. */
function failureOf(run: (onFailure: (e: unknown) => void) => Promise<void>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    run(resolve).catch(reject);
  });
}

it('never logs or reports the token or the password of a failed request', async () => {
  // A login that succeeds, so that the token is the current one, then two failures that carry the
  // token in their request headers and the password in their request body.
  await new Promise<void>((resolve, reject) => {
    void services.useCase.login('a@b.c', canaryPassword, () => resolve(), reject);
  });
  expect(services.useCase.client.authModel?.token).toBe(canaryToken);
  const withToken = await failureOf((onFailure) =>
    services.useCase.getProductList(() => {}, onFailure),
  );
  const withPassword = await failureOf((onFailure) =>
    services.useCase.login('a@b.c', `wrong ${canaryPassword}`, () => {}, onFailure),
  );
  // The client's failures keep nothing of the request, whose headers and body hold the secrets.
  expect(inspect(withToken, { depth: 8 })).not.toContain(canaryToken);
  expect(inspect(withPassword, { depth: 8 })).not.toContain(canaryPassword);
  // An exception that does carry both, deep inside, as a transport's own error would.
  const carrying = Object.assign(new Error('refused'), {
    config: { headers: { Authorization: `Bearer ${canaryToken}` }, data: canaryPassword },
  });
  expect(inspect(carrying, { depth: 8 })).toContain(canaryPassword);

  const tokenInText = new Error(`token ${canaryToken} was refused`);
  function Broken(): never {
    throw withToken;
  }

  errorUtils().reportFatalError(withToken);
  errorUtils().reportFatalError(withPassword);
  errorUtils().reportFatalError(tokenInText);
  errorUtils().reportFatalError(carrying);
  tracker?.onUnhandled(1, withPassword);
  tracker?.onUnhandled(3, carrying);
  tracker?.onUnhandled(2, tokenInText);
  renderWithApp(<Broken />);
  await act(async () => {});

  const reports = plugin.reportUnhandledException.mock.calls.map(([report]) => report);
  expect(reports.length).toBeGreaterThanOrEqual(6);
  expect(reports.map((r) => r.message)).toContain('token [scrubbed] was refused');
  const everything = inspect(
    { reports, written, passedOn: previousHandler.mock.calls },
    { depth: 12, maxArrayLength: null, maxStringLength: null },
  );
  expect(everything).not.toContain(canaryToken);
  expect(everything).not.toContain(canaryPassword);
});
