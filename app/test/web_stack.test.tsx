/*
 * Tests the browser's screen stack, from the bare `ScreenStack` up to the rendered app. The stack
 * is driven alone first, then with screens whose code arrives late, then tied to a fake session
 * history, which error dialogs come to share, and last inside the application with the web
 * navigator. Traversals in the fake history are queued: after the app itself goes back, a test has
 * to call `deliver` before it looks at the browser's position, while `press` delivers by itself.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { CodeFetchFailure } from '../presentation/chunk_load';

import {
  followBrowserHistory,
  type HistoryLike,
  type HistoryWindow,
} from '../presentation/browser_history';
import { push } from '../presentation/navigation';
import { followDialogHistory, type DialogStack } from '../presentation/widgets/dialog_history.web';
import { ScreenStack } from '../presentation/web_stack';
import { appErrorBoundary } from '../domain/services/error_reporting';
import { ApplicationFrame } from '../application';
import { closeAllDialogs } from '../presentation/widgets/dialog_host';
import { RootNavigator as WebNavigator } from '../root_navigator.web';
import { rootRoutes, type RouteTable } from '../root_screens';
import {
  currentRoute,
  designWindow,
  renderWithApp,
  setWindow,
  stackRouteNames,
} from '../test-utils/render';

/**
 * The browser's session history as a page sees it: `go` is answered later with a popstate event,
 * as browsers do, when `deliver` is called. There is no browser under Jest.
 */
class FakeHistory implements HistoryWindow {
  /**
   * Replaced or changed in place by the history methods, and open to the tests, one of which
   * overwrites an entry to imitate a foreign state.
   */
  entries: unknown[];
  index: number;
  /** How often the page went back past its first entry, leaving the app. */
  left = 0;
  /**
   * Steps asked for through `go` or `press`, carried out in this order by `deliver`.
   */
  private queued: number[] = [];
  private readonly listeners = new Set<(event: { state: unknown }) => void>();

  readonly history: HistoryLike;
  /** The address of the page; `replaceState` with an address changes it. */
  location = { pathname: '/', search: '', hash: '' };
  /** The addresses `replaceState` was given, in order (undefined: none). */
  readonly replacedAddresses: (string | undefined)[] = [];

  /**
   * Without states the page has one entry with a null state. With several it stands on the last:
   * three states give index 2, like a page reloaded deep in its history.
   */
  constructor(...states: unknown[]) {
    this.entries = states.length > 0 ? states : [null];
    this.index = this.entries.length - 1;
    // Inside the methods of the object literal `this` is that literal, so the page is held under a
    // name.
    const page = this;
    this.history = {
      // A getter, so that each read gives the state of the entry the page is on at that moment.
      get state(): unknown {
        return page.entries[page.index];
      },
      pushState(data: unknown) {
        // Drops the entries ahead of the current one, as a browser does: a push at index 0 of two
        // entries leaves the first and the new one.
        page.entries = [...page.entries.slice(0, page.index + 1), data];
        page.index += 1;
      },
      replaceState(data: unknown, _unused: string, url?: string) {
        page.entries[page.index] = data;
        // Noted even when no address is given, so the list also shows how many times an entry was
        // replaced.
        page.replacedAddresses.push(url);
        if (url !== undefined) {
          // `URL` needs a base to parse a bare path; only the path, query and fragment are kept
          // from the result.
          const { pathname, search, hash } = new URL(url, 'https://shop.example/');
          page.location = { pathname, search, hash };
        }
      },
      go(delta: number) {
        // Nothing moves yet. Code that expects the position to change at once would fail under
        // this fake as it would in a browser.
        page.queued.push(delta);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.delete(listener);
  }

  /** Carries out the traversals asked for so far, each followed by its popstate event. */
  deliver(): void {
    // The length is read again on each round, so a `go` called by a listener during delivery is
    // carried out in the same call.
    while (this.queued.length > 0) {
      const next = this.index + this.queued.shift()!;
      // Going back from index 0 gives -1: the page counts as left, its position stays, no event is
      // sent and the steps still queued wait for the next `deliver`.
      if (next < 0) {
        this.left += 1;
        return;
      }
      // Going past the end stops at the last entry.
      this.index = Math.min(next, this.entries.length - 1);
      // Iterates over a copy, so listeners may come or go while the event is sent.
      for (const listener of [...this.listeners]) listener({ state: this.history.state });
    }
  }

  /** The browser's own Back (-1) or Forward (+1) button. */
  press(delta: -1 | 1): void {
    // Joins the queue behind any step the app has already asked for, which is then carried out
    // first.
    this.queued.push(delta);
    this.deliver();
  }

  /** The stack depth each entry stands for, and where the browser is. */
  get depths(): { entries: unknown[]; at: number } {
    // Entries without a `toviraDepth` are shown as they are, so a state the app did not write
    // stands out in a comparison.
    return {
      entries: this.entries.map((state) =>
        state !== null && typeof state === 'object' && 'toviraDepth' in state
          ? state.toviraDepth
          : state,
      ),
      at: this.index,
    };
  }
}

/**
 * Names from the bottom screen to the top one.
 */
function names(stack: ScreenStack): string[] {
  return stack.routes().map((route) => route.name);
}

describe('ScreenStack', () => {
  const steps = [
    { step: 'push', run: (s: ScreenStack) => s.push({ name: 'B' }), names: ['A', 'B'] },
    {
      step: 'push twice, back once',
      run: (s: ScreenStack) => {
        s.push({ name: 'B' });
        s.push({ name: 'C' });
        s.goBack();
      },
      names: ['A', 'B'],
    },
    { step: 'back at the bottom', run: (s: ScreenStack) => s.goBack(), names: ['A'] },
    {
      step: 'replace all',
      run: (s: ScreenStack) => {
        s.push({ name: 'B' });
        s.replaceAll({ name: 'C' });
      },
      names: ['C'],
    },
    {
      step: 'keep one of three',
      // `keep` takes the number of screens to leave, counted from the bottom: A, B, C with 1
      // leaves A.
      run: (s: ScreenStack) => {
        s.push({ name: 'B' });
        s.push({ name: 'C' });
        s.keep(1);
      },
      names: ['A'],
    },
    {
      step: 'keep none',
      // Even 0 leaves the bottom screen, so the stack is never emptied this way.
      run: (s: ScreenStack) => {
        s.push({ name: 'B' });
        s.keep(0);
      },
      names: ['A'],
    },
  ] satisfies { step: string; run: (s: ScreenStack) => void; names: string[] }[];

  it.each(steps)('after "$step" holds $names', ({ run, names: expected }) => {
    const stack = new ScreenStack({ name: 'A' });
    run(stack);
    expect(names(stack)).toEqual(expected);
  });

  it('gives every screen a key of its own, also under the same name', () => {
    const stack = new ScreenStack({ name: 'A' });
    // Read before the replace, which swaps this screen for another of the same name.
    const first = stack.routes()[0]!.key;
    stack.replaceAll({ name: 'A' });
    stack.push({ name: 'A', params: { n: 1 } });
    const keys = stack.routes().map((route) => route.key);
    // Three distinct keys are expected: the first A, the A that replaced it and the A pushed
    // above.
    expect(new Set([first, ...keys]).size).toBe(3);
    expect(stack.routes()[1]!.params).toEqual({ n: 1 });
  });

  it('tells its listeners of every change, and only while subscribed', () => {
    const stack = new ScreenStack({ name: 'A' });
    const seen: string[][] = [];
    const stop = stack.subscribe(() => seen.push(names(stack)));
    stack.push({ name: 'B' });
    expect(stack.goBack()).toBe(true);
    // Nothing is left to close, so the answer is false and the listeners are not called: `seen`
    // ends up with one entry for the push and one for the first `goBack`.
    expect(stack.goBack()).toBe(false);
    stop();
    stack.push({ name: 'C' });
    expect(seen).toEqual([['A', 'B'], ['A']]);
  });
});

/** A promise settled from outside, as a fetch of code is by the link. */
function deferred() {
  // The promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns, which is what the `!` tells the compiler.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('ScreenStack opening a screen whose code is on its way', () => {
  /** A stack whose screens named `Later…` wait for one fetch of code. */
  function stackWithCode() {
    // One promise serves every `Later…` screen, so settling it releases all the waiting openings
    // together.
    const code = deferred();
    const failures: unknown[] = [];
    const stack = new ScreenStack(
      { name: 'A' },
      {
        // Undefined means there is nothing to wait for, and the stack then changes within the call
        // itself.
        load: (entry) => (entry.name.startsWith('Later') ? code.promise : undefined),
        failed: (error) => failures.push(error),
      },
    );
    return { stack, code, failures };
  }

  const cases = [
    {
      name: 'a push: opened once the code is in',
      run: (s: ScreenStack) => [s.push({ name: 'LaterB' })],
      waiting: ['A'],
      after: ['A', 'LaterB'],
    },
    {
      name: 'a replace: done once the code is in',
      // B needs no code and opens at once. Only the replace waits, so A and B stay until LaterC
      // can take their place.
      run: (s: ScreenStack) => [s.push({ name: 'B' }), s.replaceAll({ name: 'LaterC' })],
      waiting: ['A', 'B'],
      after: ['LaterC'],
    },
    {
      name: 'a push overtaken by a replace that needs no code',
      run: (s: ScreenStack) => [s.push({ name: 'LaterB' }), s.replaceAll({ name: 'C' })],
      waiting: ['C'],
      after: ['C'],
    },
    {
      name: 'a push overtaken by Back',
      // B opens, LaterC waits, and `keep(1)` then closes B. The code that arrives later must not
      // open LaterC on a stack the user has gone back in.
      run: (s: ScreenStack) => {
        s.push({ name: 'B' });
        const waits = [s.push({ name: 'LaterC' })];
        s.keep(1);
        return waits;
      },
      waiting: ['A'],
      after: ['A'],
    },
    {
      name: 'a push overtaken by a second target',
      // Both wait for the same promise, yet only the opening asked for last may take effect when
      // it resolves.
      run: (s: ScreenStack) => [s.push({ name: 'LaterB' }), s.replaceAll({ name: 'LaterC' })],
      waiting: ['A'],
      after: ['LaterC'],
    },
  ] satisfies {
    name: string;
    /**
     * An entry is undefined where the opening did not have to wait; `Promise.all` accepts such
     * values.
     */
    run: (s: ScreenStack) => (Promise<void> | undefined)[];
    waiting: string[];
    after: string[];
  }[];

  it.each(cases)('$name', async ({ run, waiting, after }) => {
    const { stack, code, failures } = stackWithCode();
    const waits = run(stack);
    // Checked before the code is released, with no `await` in between, so it shows the stack as it
    // is during the wait.
    expect(names(stack)).toEqual(waiting);
    code.resolve();
    // Overtaken openings have to settle too, or this would never finish.
    await Promise.all(waits);
    expect(names(stack)).toEqual(after);
    expect(failures).toEqual([]);
  });

  it('stays as it was when the code cannot be fetched, and says so once', async () => {
    const { stack, code, failures } = stackWithCode();
    const seen: string[][] = [];
    stack.subscribe(() => seen.push(names(stack)));
    const wait = stack.push({ name: 'LaterB' });
    const lost = new Error('Loading failed');
    code.reject(lost);
    // The wait resolves although the fetch was rejected: the error goes to `failed`, not to
    // whoever pushed the screen.
    await wait;
    expect(names(stack)).toEqual(['A']);
    // A failed opening changes nothing, so the listeners hear nothing either.
    expect(seen).toEqual([]);
    expect(failures).toEqual([lost]);
  });

  it('says nothing of a failed fetch for an opening that was overtaken', async () => {
    const { stack, code, failures } = stackWithCode();
    const wait = stack.push({ name: 'LaterB' });
    // From here the push no longer counts, so its failed fetch is of no interest to the user, who
    // is already on C.
    stack.replaceAll({ name: 'C' });
    code.reject(new Error('Loading failed'));
    await wait;
    expect(names(stack)).toEqual(['C']);
    expect(failures).toEqual([]);
  });
});

describe('the browser history of the stack', () => {
  // The states are the entries present before the app starts; the stack itself starts with A
  // alone, whatever they hold.
  function follow(...states: unknown[]) {
    const history = new FakeHistory(...states);
    const stack = new ScreenStack({ name: 'A' });
    const stop = followBrowserHistory(stack, history);
    return { stack, history, stop };
  }

  it('adds one entry per pushed screen; Back closes the top screen, and leaves from the bottom', () => {
    const { stack, history } = follow();
    stack.push({ name: 'B' });
    stack.push({ name: 'C' });
    // The entry the page started on had a null state and is marked with depth 0 when following
    // begins.
    expect(history.depths).toEqual({ entries: [0, 1, 2], at: 2 });
    history.press(-1);
    expect(names(stack)).toEqual(['A', 'B']);
    history.press(-1);
    expect(names(stack)).toEqual(['A']);
    expect(history.left).toBe(0);
    history.press(-1);
    expect(names(stack)).toEqual(['A']);
    // At index 0 Back has no entry to go to, so the page is left while the stack keeps its bottom
    // screen.
    expect(history.left).toBe(1);
  });

  it("goes back in the history with the app's own back action", () => {
    const { stack, history } = follow();
    stack.push({ name: 'B' });
    stack.goBack();
    // The screen closes at once, but the browser reaches the earlier entry only now.
    history.deliver();
    expect(history.depths.at).toBe(0);
    // A new screen then takes the place of the closed one's entry.
    stack.push({ name: 'C' });
    expect(history.depths).toEqual({ entries: [0, 1], at: 1 });
    expect(names(stack)).toEqual(['A', 'C']);
  });

  it('returns to the first entry when the stack is replaced, also with a push before it arrives', () => {
    const { stack, history } = follow();
    stack.push({ name: 'B' });
    stack.push({ name: 'C' });
    stack.replaceAll({ name: 'D' });
    // The way back to the first entry is still queued here. E's entry has to wait for it: added at
    // once, it would be a fourth entry behind 0, 1 and 2 instead of the second.
    stack.push({ name: 'E' });
    history.deliver();
    expect(names(stack)).toEqual(['D', 'E']);
    expect(history.depths).toEqual({ entries: [0, 1], at: 1 });
    history.press(-1);
    expect(names(stack)).toEqual(['D']);
  });

  it('undoes Forward, which has no screen to bring back', () => {
    const { stack, history } = follow();
    stack.push({ name: 'B' });
    history.press(-1);
    // Lands on the entry of depth 1 while the stack holds only A, so the browser has to be sent
    // back to the first entry.
    history.press(1);
    history.deliver();
    expect(names(stack)).toEqual(['A']);
    expect(history.depths.at).toBe(0);
  });

  it('starts from the bottom after a reload on a deeper entry', () => {
    const { stack, history } = follow({ toviraDepth: 0 }, { toviraDepth: 1 }, { toviraDepth: 2 });
    // The page stands on an entry marked 2, but the new stack has one screen, so that entry is
    // marked 0 again. The two before it keep their marks, and the next push is numbered from the
    // new 0.
    expect(history.depths).toEqual({ entries: [0, 1, 0], at: 2 });
    stack.push({ name: 'B' });
    expect(history.depths).toEqual({ entries: [0, 1, 0, 1], at: 3 });
    history.press(-1);
    expect(names(stack)).toEqual(['A']);
  });

  it.each([null, 'text', { toviraDepth: -1 }, { toviraDepth: 1.5 }, { other: 2 }])(
    'takes an entry it did not make (%j) for the bottom',
    (state) => {
      const { stack, history } = follow();
      stack.push({ name: 'B' });
      // Puts a state without a usable depth under B: nothing at all, a text, a negative number, a
      // fraction or an unrelated object. Back must still close B.
      history.entries[0] = state;
      history.press(-1);
      expect(names(stack)).toEqual(['A']);
    },
  );

  it.each([
    { start: '/catalog/item/42?size=M', address: '/' },
    { start: '/?from=mail', address: '/' },
    { start: '/#top', address: '/' },
    { start: '/', address: undefined },
  ])('started at $start, names the one address / in place', ({ start, address }) => {
    const history = new FakeHistory(null);
    const { pathname, search, hash } = new URL(start, 'https://shop.example/');
    history.location = { pathname, search, hash };
    followBrowserHistory(new ScreenStack({ name: 'A' }), history);
    // One replacement is expected in each case. Started at `/`, it carries no address, since there
    // is none to change.
    expect(history.replacedAddresses).toEqual([address]);
    expect(history.location).toEqual({ pathname: '/', search: '', hash: '' });
    expect(history.depths).toEqual({ entries: [0], at: 0 });
  });

  it('stops following when told to', () => {
    const { stack, history, stop } = follow();
    stop();
    stack.push({ name: 'B' });
    // The stack has grown to two screens, but the history still has its single entry.
    expect(history.depths).toEqual({ entries: [0], at: 0 });
  });
});

/** Open dialogs as the dialog host keeps them: a count, the top one closing first. */
class FakeDialogs implements DialogStack {
  private open = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * The members of `DialogStack` are arrow functions, so they keep their `this` when handed over
   * on their own.
   */
  readonly count = (): number => this.open;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * With no dialog open the count stays at 0, though the listeners are still called.
   */
  readonly closeTop = (): void => this.set(Math.max(0, this.open - 1));
  show(): void {
    this.set(this.open + 1);
  }
  private set(open: number): void {
    this.open = open;
    for (const listener of [...this.listeners]) listener();
  }
}

describe('the browser history of the error dialogs', () => {
  function follow() {
    const history = new FakeHistory();
    const stack = new ScreenStack({ name: 'A' });
    const dialogs = new FakeDialogs();
    followBrowserHistory(stack, history);
    followDialogHistory(dialogs, history);
    // Every test in this group starts with A and B open, that is with entries of depth 0 and 1 and
    // the browser at index 1.
    stack.push({ name: 'B' });
    return { stack, history, dialogs };
  }

  it("gives each dialog an entry at its screen's depth: Back closes the top dialog, then the screen", () => {
    const { stack, history, dialogs } = follow();
    dialogs.show();
    dialogs.show();
    // Both dialogs carry depth 1, the depth of B. Back from index 3 to 2 therefore leaves the
    // screens alone and closes one dialog; only the third Back reaches depth 0 and closes B.
    expect(history.depths).toEqual({ entries: [0, 1, 1, 1], at: 3 });
    history.press(-1);
    expect([dialogs.count(), names(stack)]).toEqual([1, ['A', 'B']]);
    history.press(-1);
    expect([dialogs.count(), names(stack)]).toEqual([0, ['A', 'B']]);
    history.press(-1);
    expect([dialogs.count(), names(stack)]).toEqual([0, ['A']]);
  });

  it('takes the entry away when a dialog is closed another way; Forward shows no dialog again', () => {
    const { stack, history, dialogs } = follow();
    dialogs.show();
    dialogs.closeTop();
    history.deliver();
    // The dialog's entry was at index 2, so closing it takes the browser back to B's entry at 1.
    expect(history.depths.at).toBe(1);
    // The dialog's old entry is still ahead, and Forward reaches it. With no dialog to show, the
    // browser has to return to index 1.
    history.press(1);
    history.deliver();
    expect([dialogs.count(), history.depths.at, names(stack)]).toEqual([0, 1, ['A', 'B']]);
    history.press(-1);
    expect(names(stack)).toEqual(['A']);
  });

  it('keeps the entry of a screen opened above an open dialog when the dialog closes', () => {
    const { stack, history, dialogs } = follow();
    dialogs.show();
    stack.push({ name: 'C' });
    dialogs.closeTop();
    history.deliver();
    expect(names(stack)).toEqual(['A', 'B', 'C']);
    // The entries are A, B, the dialog and C. Going back for the closed dialog would leave C's
    // entry while C is still open, so the browser stays at 3. The next Back lands on the dialog's
    // old entry, whose depth of 1 closes C.
    expect(history.depths.at).toBe(3);
    history.press(-1);
    expect(names(stack)).toEqual(['A', 'B']);
  });
});

describe('the browser stack in the app', () => {
  afterEach(() => {
    // Without this the silenced `console.error` and the mocked error handler would carry over to
    // later tests.
    jest.restoreAllMocks();
  });

  /** The app on the browser's stack, the sign-up screen's code held back until told. */
  function renderWithHeldCode() {
    const code = deferred();
    // Only `load` is replaced. The sign-up screen is the real one, so once the promise resolves it
    // can be drawn.
    const routes: RouteTable = {
      ...rootRoutes,
      SignupPage: { screen: rootRoutes.SignupPage.screen, load: () => code.promise },
    };
    // The failure cases end with a dialog still open, which must not show up in the next render.
    closeAllDialogs();
    setWindow(designWindow);
    render(
      <ApplicationFrame initialMetrics={null}>
        <WebNavigator routes={routes} />
      </ApplicationFrame>,
    );
    return code;
  }

  it('keeps the tapped screen drawn and guarded until the next one can draw', async () => {
    const user = userEvent.setup();
    const code = renderWithHeldCode();
    await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
    const link = screen.getByRole('link', { name: 'Зарегистрироваться' });
    await user.press(link);
    // The second press comes while the code is still on its way and must not queue another
    // opening: the stack ends with a single `SignupPage`.
    await user.press(link);
    expect(screen.getByText('Добро пожаловать!')).toBeVisible();
    expect(screen.getByLabelText('Вход по E-mail')).toHaveDisplayValue('anna@mail.ru');
    expect(stackRouteNames()).toEqual(['LoginPage']);

    // `act` lets React apply the updates that follow from the resolved promise before the screen
    // is searched.
    await act(async () => code.resolve());
    expect(await screen.findByText('Создание Профиля')).toBeVisible();
    expect(stackRouteNames()).toEqual(['LoginPage', 'SignupPage']);
  });

  it.each([
    {
      failure: "the loader's own error",
      error: new Error('Loading module /_expo/static/js/web/later_chunk-0.js failed.'),
      text: 'Нет связи с сервером. Не удалось загрузить следующий экран.',
    },
    {
      failure: 'an unreachable server',
      error: new CodeFetchFailure('unreachable'),
      text: 'Нет связи с сервером. Не удалось загрузить следующий экран.',
    },
    {
      failure: 'a build no longer hosted',
      error: new CodeFetchFailure('replaced'),
      text: 'Приложение обновилось. Обновите страницу, чтобы открыть новую версию.',
    },
  ])(
    'tells of code that did not come ($failure) in Russian alone, and stays',
    async ({ error, text }) => {
      const user = userEvent.setup();
      const code = renderWithHeldCode();
      await user.type(screen.getByLabelText('Вход по E-mail'), 'anna@mail.ru');
      await user.press(screen.getByRole('link', { name: 'Зарегистрироваться' }));
      await act(async () => code.reject(error));
      // The name must match in full, so a dialog that also showed the English message of the error
      // would not be found.
      expect(
        await screen.findByRole('alertdialog', { name: `Произошла ошибка. ${text}` }),
      ).toBeOnTheScreen();
      expect(stackRouteNames()).toEqual(['LoginPage']);
      // Under the dialog, hidden from screen readers while it is open.
      expect(
        screen.getByLabelText('Вход по E-mail', { includeHiddenElements: true }),
      ).toHaveDisplayValue('anna@mail.ru');
    },
  );

  // Throws on every render, so drawing it again cannot succeed.
  function Broken(): never {
    throw new ReferenceError('render failed');
  }

  it('empties only the screen that fails to render, and the app goes on', () => {
    // The mock returns an error record without running the real handler; the test only needs to
    // see that the screen's error arrived there.
    const handle = jest.spyOn(appErrorBoundary, 'handle').mockImplementation(() => ({
      name: 'ReferenceError',
      message: 'render failed',
      stack: undefined,
    }));
    // React logs the error the screen's boundary caught.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithApp(<Broken />, { navigator: 'web' });
    expect(handle).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
    expect(logged).toHaveBeenCalled();
    // The failed screen keeps its place on the stack, so the navigator is still there to open the
    // next one.
    expect(currentRoute()?.name).toBe('TestHost');
    // The push comes from outside any component, so it is wrapped in `act` to have the new screen
    // drawn before the checks.
    act(() => push('SignupPage'));
    expect(currentRoute()?.name).toBe('SignupPage');
    expect(screen.getByRole('button', { name: 'Далее' })).toBeVisible();
  });
});
