/** What every screen test file shares: the backend the app talks to, and a few queries. */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import type { AuthModel } from 'tovira_query';

import { services } from '../../services';
import { TestBackend, type Route } from './backend';

/**
 * Starts the backend with its fault proxy for the test file and points the app's services at it.
 * The services read the origin once, at their first backend call, which no test file makes before
 * this runs. Between tests the backend forgets every record and fault; the app keeps its last
 * login, as a process would.
 */
export function setUpBackend(): { readonly backend: TestBackend } {
  const holder: { backend?: TestBackend } = {};
  const origin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  beforeAll(async () => {
    holder.backend = await TestBackend.start();
    process.env.EXPO_PUBLIC_BACKEND_ORIGIN = holder.backend.origin;
  });
  afterEach(async () => {
    await holder.backend?.reset();
  });
  afterAll(async () => {
    if (origin === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
    await holder.backend?.close();
  });
  return {
    get backend(): TestBackend {
      if (holder.backend === undefined) throw new Error('the backend starts in beforeAll');
      return holder.backend;
    },
  };
}

/** Logs the app in through its own use case, as the login screen would. */
export function logIn(email: string, password: string): Promise<AuthModel> {
  return new Promise((resolve, reject) => {
    void services.useCase.login(email, password, resolve, reject);
  });
}

/** The account the logged-in page tests use. */
export const anna = { email: 'anna@mail.ru', password: 'password1', firstname: 'Анна' } as const;

/** Seeds Анна's account and logs the app in to it: where every logged-in page test starts. */
export async function logInAsAnna(backend: TestBackend): Promise<AuthModel> {
  await backend.seedUser(anna.email, anna.password, { firstname: anna.firstname });
  return logIn(anna.email, anna.password);
}

/** The error dialog with this message, once it is open. */
export function findErrorDialog(message: string | RegExp) {
  const title = 'Произошла ошибка. ';
  return screen.findByRole('alertdialog', {
    name:
      typeof message === 'string'
        ? title + message
        : new RegExp(`^${title.replace('.', '\\.')}${message.source.replace(/^\^/, '')}`),
  });
}

/** Closes the error dialog on top by a tap outside it, as the user does. */
export async function dismissErrorDialog(user: ReturnType<typeof userEvent.setup>): Promise<void> {
  const scrims = screen.getAllByRole('button', { name: 'Dismiss' });
  await user.press(scrims[scrims.length - 1]!);
}

/** Every open error dialog. */
export function errorDialogs() {
  return screen.queryAllByRole('alertdialog');
}

/** Waits until the proxy has received `count` requests on the route. */
export async function waitForRequests(
  backend: TestBackend,
  route: Route,
  count: number,
): Promise<void> {
  await waitFor(() => expect(backend.received(route)).toHaveLength(count));
}

/** Waits until `count` requests on the route are held back by the proxy. */
export async function waitForHeld(backend: TestBackend, route: Route, count = 1): Promise<void> {
  await waitFor(() => expect(backend.waiting(route)).toBe(count));
}
