/** What every screen test file shares: the fake backend the app talks to, and a few queries. */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { AuthModel } from 'tovira_query';

import { services } from '../../services';
import { FakeBackend } from './fake_backend';

/**
 * Starts one fake backend for the test file and points the app's services at it. The services
 * read the origin once, at their first backend call, which no test file makes before this runs.
 * Between tests the fake forgets everything; the app keeps its last login, as a process would.
 */
export function setUpFakeBackend(): { readonly backend: FakeBackend } {
  const holder: { backend?: FakeBackend } = {};
  const origin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  beforeAll(async () => {
    holder.backend = await FakeBackend.start();
    process.env.EXPO_PUBLIC_BACKEND_ORIGIN = holder.backend.origin;
  });
  afterEach(async () => {
    // A list renders its cells in batches on a timer; let the last batch land inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    holder.backend?.reset();
  });
  afterAll(async () => {
    if (origin === undefined) delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
    else process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
    await holder.backend?.close();
  });
  return {
    get backend(): FakeBackend {
      if (holder.backend === undefined) throw new Error('the fake backend starts in beforeAll');
      return holder.backend;
    },
  };
}

/**
 * A list renders its cells in batches on a timer. Run after each test of a describe block (so
 * before the testing library's own cleanup, which waits outside act), it lets the last batch land
 * inside act instead of warning.
 */
export async function settleLists(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** Logs the app in through its own use case, as the login screen would. */
export function logIn(email: string, password: string): Promise<AuthModel> {
  return new Promise((resolve, reject) => {
    void services.useCase.login(email, password, resolve, reject);
  });
}

/** The error dialog with this message, once it is open. */
export function findErrorDialog(message: string) {
  return screen.findByRole('alertdialog', { name: `Произошла ошибка. ${message}` });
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

/** Waits until the fake has received `count` requests on the route. */
export async function waitForRequests(
  backend: FakeBackend,
  route: Parameters<FakeBackend['received']>[0],
  count: number,
): Promise<void> {
  await waitFor(() => expect(backend.received(route)).toHaveLength(count));
}

/** Waits until `count` requests on the route are held back by the fake. */
export async function waitForHeld(
  backend: FakeBackend,
  route: Parameters<FakeBackend['received']>[0],
  count = 1,
): Promise<void> {
  await waitFor(() => expect(backend.waiting(route)).toBe(count));
}
