/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';
import * as React from 'react';

import { FakeFontFace, FakeFontSet, pageFaces } from './font_set';

type FontsModule = typeof import('../src/presentation/fonts.web');

/**
 * The kit loaded afresh, as the app loads it (before anything renders), on a page with `set` as
 * its font set; React stays the one the hooks are rendered with.
 */
function loadKit(set: FakeFontSet | undefined): FontsModule {
  // Both globals must stand before the module is required, because the kit asks for its faces
  // while it loads.
  Object.assign(globalThis, { FontFace: FakeFontFace });
  // Configurable, so that the next test can define it again; an undefined `set` makes a page
  // without the font API.
  Object.defineProperty(document, 'fonts', { value: set, configurable: true });
  let kit: FontsModule | undefined;
  // A separate module registry gives each test a kit with fresh module state, so faces asked for
  // in one test are not taken as already asked for in the next.
  jest.isolateModules(() => {
    // Without this the isolated kit would load a second React, whose hooks do not work under the
    // renderer's copy. `doMock` is not hoisted, so it may refer to the imported `React`.
    jest.doMock('react', () => React);
    kit = jest.requireActual<FontsModule>('../src/presentation/fonts.web');
  });
  // `isolateModules` runs its callback synchronously, so `kit` is set by now.
  return kit!;
}

describe('waiting for the kit faces on the web', () => {
  it.each([
    { outcome: 'load', settle: (done: () => void) => done() },
    { outcome: 'fail to load', settle: (_: () => void, fail: () => void) => fail() },
  ])(
    'asks for them once, when the kit loads, and tells every screen when they $outcome',
    async ({ settle }) => {
      // Each request stays open until the test settles it, which lets the hooks be seen waiting
      // first.
      const pending: { done: () => void; fail: () => void }[] = [];
      const set = new FakeFontSet(
        pageFaces(),
        () =>
          new Promise((resolve, reject) =>
            pending.push({ done: () => resolve([]), fail: () => reject(new Error('network')) }),
          ),
      );
      const { startKitFonts, useKitFonts } = loadKit(set);
      // The app's start asks for them again before its first render: nothing is asked twice.
      startKitFonts();
      expect(set.asked).toEqual([
        '400 16px "tovira_uikit_Roboto_400"',
        '500 16px "tovira_uikit_Roboto_500"',
        '600 16px "tovira_uikit_Roboto_600"',
        '800 16px "tovira_uikit_Roboto_800"',
      ]);
      // The page already declares all four faces, so the bundle has none to add.
      expect(set.added).toEqual([]);

      const first = renderHook(() => useKitFonts());
      const second = renderHook(() => useKitFonts());
      expect([first.result.current, second.result.current]).toEqual([false, false]);
      // The async `act` lets the promise reactions and the renders they cause finish before the
      // results are read.
      await act(async () => {
        for (const face of pending) settle(face.done, face.fail);
      });
      // A failed load must release the screens too, or a network error would keep them waiting.
      expect([first.result.current, second.result.current]).toEqual([true, true]);

      // A screen drawn after the faces have settled is drawn at once, and nothing is asked again.
      expect(renderHook(() => useKitFonts()).result.current).toBe(true);
      expect(set.asked).toHaveLength(4);
    },
  );

  it.each([
    { page: 'preloads', inert: false },
    { page: 'keeps inert in its template until the script runs', inert: true },
  ])(
    'waits only for the faces the page $page, and asks for the others once those have settled',
    async ({ inert }) => {
      const link = document.createElement('link');
      // The weight on the link picks the face to wait for: 400 here, so one request goes out at
      // load instead of four.
      link.setAttribute('data-kit-weight', '400');
      const template = document.createElement('template');
      template.id = 'kit-faces-later';
      if (inert) {
        // Content of a template is not part of the document, so the link counts as connected only
        // after the kit has moved it out.
        template.content.append(link);
        document.body.append(template);
      } else {
        document.head.append(link);
      }
      try {
        const pending: (() => void)[] = [];
        const set = new FakeFontSet(
          pageFaces(),
          () => new Promise((resolve) => pending.push(() => resolve([]))),
        );
        const { useKitFonts } = loadKit(set);
        // In force now, and only once: the template is gone from the page.
        expect(link.isConnected).toBe(true);
        expect(document.getElementById('kit-faces-later')).toBeNull();
        expect(set.asked).toEqual(['400 16px "tovira_uikit_Roboto_400"']);
        const hook = renderHook(() => useKitFonts());
        expect(hook.result.current).toBe(false);
        // Settles the 400 face alone. The other three requests stay open, so a true result shows
        // that the hook does not wait for them.
        await act(async () => pending[0]!());
        expect(hook.result.current).toBe(true);
        expect(set.asked).toHaveLength(4);
      } finally {
        // The document is shared by the tests of this file; a link left behind would change which
        // faces the next kit waits for.
        link.remove();
        template.remove();
      }
    },
  );

  it('draws in the fallback once the wait budget is spent, without waiting for the faces', async () => {
    // Switched on before the kit loads, so that a timer it starts then is a fake one as well.
    jest.useFakeTimers();
    try {
      // A promise that does not settle leaves the time budget as the only way for the hook to turn
      // true.
      const set = new FakeFontSet(pageFaces(), () => new Promise(() => undefined));
      const { useKitFonts, KIT_FONT_WAIT_MS } = loadKit(set);
      const hook = renderHook(() => useKitFonts());
      // One millisecond short of the budget the hook still waits; the last one, below, releases
      // it.
      await act(async () => {
        jest.advanceTimersByTime(KIT_FONT_WAIT_MS - 1);
      });
      expect(hook.result.current).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(hook.result.current).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws with the system font at once where the page has no font API', async () => {
    const { useKitFonts } = loadKit(undefined);
    const hook = renderHook(() => useKitFonts());
    await act(async () => {});
    expect(hook.result.current).toBe(true);
  });
});
