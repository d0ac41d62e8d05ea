import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { showError } from '../presentation/widgets/utils';
import { currentRoute, renderWithApp, stackRouteNames } from '../test-utils/render';

// Android's BackHandler listens for the system back action on the device event emitter, the way
// the platform delivers it; the iOS run, which has no back button, is given it too.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const title = 'Произошла ошибка';

// Every open dialog, also those that a newer one hides from screen readers.
function dialogs() {
  return screen.queryAllByRole('alertdialog', { includeHiddenElements: true });
}

function underScreen() {
  return screen.queryByText('Экран под диалогом', { includeHiddenElements: true });
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

function renderScreen() {
  renderWithApp(<Text>Экран под диалогом</Text>);
}

describe('showError', () => {
  it('opens a dialog above the screen with the title and the message', () => {
    renderScreen();
    act(() => showError('Неверный пароль'));
    const [dialog] = dialogs();
    expect(dialog).toBeDefined();
    expect(within(dialog!).getByText(title)).toBeTruthy();
    expect(within(dialog!).getByText('Неверный пароль')).toBeTruthy();
    // The screen stays, hidden from screen readers while the dialog is open.
    expect(underScreen()).not.toBeNull();
    expect(screen.queryByText('Экран под диалогом')).toBeNull();
  });

  it('shows an empty message under the title', () => {
    renderScreen();
    act(() => showError(''));
    const [dialog] = dialogs();
    expect(within(dialog!).getByText(title)).toBeTruthy();
    expect(within(dialog!).getByText('')).toBeTruthy();
  });

  it('stacks a second dialog above the first, and each closes on its own', () => {
    renderScreen();
    act(() => {
      showError('первая');
      showError('вторая');
    });
    expect(dialogs().map((d) => within(d).queryByText('вторая') !== null)).toEqual([false, true]);
    // Only the newer dialog's scrim is reachable; a tap on it closes that dialog only.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]!).getByText('первая')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('Экран под диалогом')).toBeTruthy();
  });

  it('closes the dialog on top with the system back action and leaves the screen', () => {
    renderScreen();
    act(() => {
      showError('первая');
      showError('вторая');
    });
    pressBack();
    expect(dialogs()).toHaveLength(1);
    expect(within(dialogs()[0]!).getByText('первая')).toBeTruthy();
    pressBack();
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByText('Экран под диалогом')).toBeTruthy();
    expect(currentRoute()?.name).toBe('TestHost');
  });

  it('takes the system back action before the screens: the dialog closes, the next one goes back', async () => {
    renderWithApp('LoginPage');
    fireEvent.press(screen.getByRole('link', { name: 'Зарегистрироваться' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
    act(() => showError('первая'));

    pressBack();
    expect(dialogs()).toHaveLength(0);
    expect(stackRouteNames()).toEqual(['LoginPage', 'SignupPage']);
    pressBack();
    await waitFor(() => expect(stackRouteNames()).toEqual(['LoginPage']));
  });
});
