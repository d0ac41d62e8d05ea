/*
 * Drives the application root and both navigators through the navigation module's calls and a
 * simulated window size, then reads back the route stack and the rendered tree. Calls that change
 * the stack or open a dialog run inside act, so the re-render they cause is finished before the
 * next assertion. Tests that render through renderWithApp get their window size from it, while
 * those that render Application directly set it first. The blocks built on `navigators` hold each
 * stack to the same expectations.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { useCustomTheme, type CustomTheme } from 'tovira_uikit';

import { goBack, push, replaceAll, stackRoutes } from '../presentation/navigation';
import { showError } from '../presentation/widgets/utils';
import { Application } from '../application';
import {
  currentRoute,
  designWindow,
  doubleSizeWindow,
  navigators,
  renderWithApp,
  setWindow,
  stackRouteNames,
  type NavigatorName,
  type WindowSize,
} from '../test-utils/render';
import { profileFixture } from '../test-utils/profile';

const passwordParams = profileFixture;

describe('Application', () => {
  it('shows nothing while the window size is unknown, then the login screen', () => {
    // The window size outlives a render, so it is set before Application mounts; otherwise the
    // size left by an earlier test would apply.
    setWindow({ width: 0, height: 0 });
    render(<Application />);
    expect(screen.toJSON()).toBeNull();
    setWindow(designWindow);
    expect(screen.getByRole('button', { name: 'Далее' })).toBeTruthy();
    expect(currentRoute()?.name).toBe('LoginPage');
  });

  it('builds a new theme when the window size changes, and keeps the screen stack', () => {
    const seen: CustomTheme[] = [];
    function ThemeProbe() {
      const theme = useCustomTheme();
      // Records a theme only when its identity differs from the last one, so the array's length
      // counts theme changes and not renders.
      if (seen.at(-1) !== theme) seen.push(theme);
      return null;
    }
    renderWithApp(<ThemeProbe />);
    act(() => push('SignupPage'));
    expect(seen).toHaveLength(1);
    expect(seen[0]!.styles.textRegular15.fontSize).toBe(15);

    setWindow(doubleSizeWindow);
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    // The canvas is 375 × 812, so a 750 × 1624 window gives a factor of 2 and the 15-unit font
    // becomes 30.
    expect(seen[1]!.styles.textRegular15.fontSize).toBe(30);
    expect(stackRouteNames()).toEqual(['TestHost', 'SignupPage']);

    // The same size again is no change: the theme stays.
    setWindow(doubleSizeWindow);
    // setWindow builds a new metrics object on each call, so a theme tied to that object's
    // identity instead of its numbers would make this 3.
    expect(seen).toHaveLength(2);
  });
});

// Object.keys returns plain strings, hence the cast; an entry added to `navigators` is covered
// here with no further change.
describe.each(Object.keys(navigators) as NavigatorName[])(
  'navigation on the %s stack',
  (navigator) => {
    it('pushes a screen with its parameters and goes back', () => {
      renderWithApp('LoginPage', { navigator });
      act(() => push('PasswordPage', passwordParams));
      expect(currentRoute()).toEqual({ name: 'PasswordPage', params: passwordParams });
      act(() => goBack());
      expect(stackRouteNames()).toEqual(['LoginPage']);
      // Nothing below the first screen: going back again changes nothing.
      act(() => goBack());
      expect(stackRouteNames()).toEqual(['LoginPage']);
    });

    it('keeps a screen below the top one with its state, and shows only the top one', async () => {
      const user = userEvent.setup();
      renderWithApp('LoginPage', { navigator });
      await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
      act(() => push('SignupPage'));
      // The query gives null for a screen it leaves out as hidden, and the negated matcher accepts
      // null as well as an invisible element.
      expect(screen.queryByText('Добро пожаловать!')).not.toBeVisible();
      act(() => goBack());
      expect(screen.getByText('Добро пожаловать!')).toBeVisible();
      expect(screen.getByLabelText('Вход по E-mail')).toHaveDisplayValue('anna@mail.ru');
    });

    it('replaces the whole stack with one new screen instance each time', async () => {
      const user = userEvent.setup();
      renderWithApp('LoginPage', { navigator });
      act(() => push('SignupPage'));
      act(() => replaceAll('PasswordPage', passwordParams));
      expect(stackRouteNames()).toEqual(['PasswordPage']);
      const firstKey = stackRoutes().at(-1)?.key;
      act(() => replaceAll('PasswordPage', { ...passwordParams, email: 'b@example.com' }));
      expect(stackRouteNames()).toEqual(['PasswordPage']);
      // The key tells instances of one screen apart: on the native stack the two calls give
      // PasswordPage-1 and PasswordPage-2, so React mounts the second afresh.
      expect(stackRoutes().at(-1)?.key).not.toBe(firstKey);
      expect(currentRoute()?.params).toEqual({ ...passwordParams, email: 'b@example.com' });
      // The same name again is a fresh screen: what was typed is gone.
      await user.type(screen.getByLabelText('Новый Пароль'), 'secret1');
      act(() => replaceAll('PasswordPage', passwordParams));
      expect(screen.getByLabelText('Новый Пароль')).toHaveDisplayValue('');
    });
  },
);

describe.each(Object.keys(navigators) as NavigatorName[])(
  'a window that changes under the %s stack',
  (navigator) => {
    // A phone turned, a window made low enough to scroll the canvas, a laptop zoomed to 200 %,
    // a split screen, a window hidden for a moment, and back.
    const sizes = [
      { width: 812, height: 375 },
      { width: 640, height: 400 },
      { width: 1280, height: 800 },
      { width: 320, height: 1024 },
      { width: 0, height: 0 },
      { width: 375, height: 812 },
    ] satisfies WindowSize[];

    it('mounts the navigator and every screen once, and keeps what they hold', async () => {
      const user = userEvent.setup();
      let mounts = 0;
      function FirstScreen() {
        // The initializer runs once per mount, so a re-render keeps the serial, while a remount
        // would raise `mounts` to 2 and change the text.
        const [serial] = useState(() => ++mounts);
        return <Text>{`first screen, mount ${serial}`}</Text>;
      }
      renderWithApp(<FirstScreen />, { navigator });
      act(() => push('SignupPage'));
      await user.type(screen.getByLabelText('Имя'), 'Анна');
      act(() => showError('Нет связи'));
      const keys = stackRoutes().map((route) => route.key);

      // Each call has its own act, so every size is rendered in turn. At 0 × 0 a fresh Application
      // draws nothing, yet a tree already mounted has to survive it.
      for (const size of sizes) setWindow(size);

      expect(mounts).toBe(1);
      expect(stackRoutes().map((route) => route.key)).toEqual(keys);
      expect(screen.getByText('Нет связи')).toBeOnTheScreen();
      // The screen is there under the dialog, which screen readers read alone.
      expect(screen.getByLabelText('Имя', { includeHiddenElements: true })).toHaveDisplayValue(
        'Анна',
      );
      // Queries skip elements hidden from accessibility by default; with the match above, null
      // here means the field is mounted but covered by the dialog.
      expect(screen.queryByLabelText('Имя')).toBeNull();
      expect(
        screen.getByText('first screen, mount 1', { includeHiddenElements: true }),
      ).toBeTruthy();
    });
  },
);

describe('navigation', () => {
  it('ignores calls while no navigator is mounted', () => {
    // With no window size the application draws nothing, so no navigator attaches itself and the
    // calls below have no stack to act on.
    setWindow({ width: 0, height: 0 });
    render(<Application />);
    expect(stackRoutes()).toEqual([]);
    expect(() => {
      push('SignupPage');
      replaceAll('LoginPage');
      goBack();
    }).not.toThrow();
  });
});
