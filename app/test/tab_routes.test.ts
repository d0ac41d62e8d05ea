/*
 * Checks that the table of tab screens and the items of the tab bar match one to one, in the
 * items' order. `tabsInOrder` is tried with small tables of its own, where a mismatch must throw,
 * and the type-check covers the same mistakes for the real tab names.
 */
import { tabItems, type TabName } from 'tovira_uikit';

import {
  tabRoutes,
  tabScreens,
  tabsInOrder,
  type TabRoute,
} from '../presentation/pages/tab_routes';
import { TABS } from '../presentation/routes';

/**
 * `screen` returns the component, which here just returns its label, so `route.screen()()` reads
 * the label back.
 */
const screenOf = (label: string): TabRoute => ({ screen: () => () => label });

describe('the tab screens and the tab bar', () => {
  it('has one screen per tab item, in the items order, and names each tab by its index', () => {
    expect(tabRoutes).toEqual(tabItems.map((item) => tabScreens[item.name]));
    expect(TABS).toEqual({ home: 0, catalog: 1, projects: 2, profile: 3 });
    // Ties the literal numbers to the bar itself: index 3 has to be the profile item.
    expect(tabItems[TABS.profile]?.label).toBe('Профиль');
  });

  const items = [{ name: 'a' }, { name: 'b' }];
  type TabCase = { rows: string; screens: Readonly<Record<string, TabRoute>>; fault: string };
  const cases: TabCase[] = [
    {
      rows: 'a missing row',
      screens: { a: screenOf('A') },
      fault: 'no screen for [b], no tab for []',
    },
    {
      rows: 'an extra row',
      screens: { a: screenOf('A'), b: screenOf('B'), c: screenOf('C') },
      fault: 'no screen for [], no tab for [c]',
    },
    {
      rows: 'a misnamed row',
      screens: { a: screenOf('A'), bb: screenOf('B') },
      fault: 'no screen for [b], no tab for [bb]',
    },
  ];
  it.each(cases)(
    'stops at start with $rows rather than draw an empty body',
    ({ screens, fault }) => {
      // A string given to `toThrow` need only be part of the message.
      expect(() => tabsInOrder(items, screens)).toThrow(fault);
    },
  );

  // The table lists `b` first, so keeping the table's order would give B, A.
  it('puts the screens in the order of the items, not of the table', () => {
    const routes = tabsInOrder(items, { b: screenOf('B'), a: screenOf('A') });
    expect(routes.map((route) => route.screen()())).toEqual(['A', 'B']);
  });

  it('makes a missing or extra row a type error', () => {
    const full = {
      home: screenOf('1'),
      catalog: screenOf('2'),
      projects: screenOf('3'),
      profile: screenOf('4'),
    };
    const { profile: _left, ...threeTabs } = full;
    type Table = Record<TabName, TabRoute>;
    // @ts-expect-error: the profile tab has no screen
    const missing = threeTabs satisfies Table;
    // @ts-expect-error: no tab is called "cart"
    const extra = { ...full, cart: screenOf('5') } satisfies Table;
    expect([missing, extra]).toHaveLength(2);
  });
});
