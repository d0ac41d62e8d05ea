/*
 * Tests the tab bar as a user meets it, finding tabs by role and label and then checking colours,
 * sizes and reported taps. The keyboard rules are tested apart from rendering, through
 * `tabAfterKey`, which takes a key, the current tab and the number of tabs. Tabs are known by
 * position throughout: the same index selects a tab, comes back from a tap and is moved by a key.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { tabAfterKey, TabbarWidget } from '../src';
import {
  hostParent,
  isSvgView,
  makeTheme,
  nativeColor,
  pathFills,
  renderKit,
  styleOf,
  windows,
  type Found,
} from './render';

/**
 * The order matters: a label's place here is the index expected in `currentIndex` and `onTap`.
 */
const labels = ['Главная', 'Каталог', 'Проекты', 'Профиль'] as const;

function svgOf(tab: Found): Found {
  // `find` throws when nothing matches, so a tab without an icon fails here.
  return tab.find((node) => isSvgView(node.type));
}

describe('TabbarWidget', () => {
  it.each([0, 1, 2, 3])('with currentIndex %i marks that tab alone, in accentActive', (current) => {
    const theme = makeTheme();
    renderKit(<TabbarWidget onTap={() => {}} currentIndex={current} />, { theme });
    labels.forEach((label, index) => {
      const selected = index === current;
      // The query filters on the selected state as well, so a second tab marked as selected would
      // not be found and the test would fail.
      const tab = screen.getByRole('tab', { name: label, selected });
      const colour = selected ? theme.palette.accentActive : theme.palette.inactive;
      expect(styleOf(screen.getByText(label)).color).toBe(colour);
      const fills = pathFills(tab);
      expect(fills.length).toBeGreaterThan(0);
      // Fills reach the native paths as processed colours, so the palette's string is converted
      // before comparing. A set of one value means that all paths of the icon share it.
      expect(new Set(fills)).toEqual(new Set([nativeColor(colour)]));
    });
  });

  it('shows all four labels in caption2Regular12 and has a white bar without shadow', () => {
    const { theme } = renderKit(<TabbarWidget onTap={() => {}} currentIndex={0} />);
    for (const label of labels) {
      expect(styleOf(screen.getByText(label))).toMatchObject({
        fontSize: 12,
        fontWeight: '400',
        lineHeight: 16,
      });
    }
    const bar = hostParent(screen.getByRole('tab', { name: 'Главная' }));
    expect(styleOf(bar)).toMatchObject({ backgroundColor: theme.palette.background, elevation: 0 });
    expect(bar.children).toHaveLength(4);
  });

  it.each([0, 1, 2, 3])('reports a tap on tab %i, also when it is the selected one', (index) => {
    const onTap = jest.fn();
    // With tab 2 selected throughout, the row for index 2 is the tap on the current tab, which
    // must be reported like the others.
    renderKit(<TabbarWidget onTap={onTap} currentIndex={2} />);
    fireEvent.press(screen.getByRole('tab', { name: labels[index] }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(index);
  });

  // The added windows separate height from radius: on 375 × 1624 the icons stay at 32 although h
  // is 2, and on 750 × 1624 they double to 64.
  describe.each([
    ...windows,
    { name: '375 × 1624', size: { width: 375, height: 1624 }, w: 1, h: 2, r: 1 },
    { name: '750 × 1624', size: { width: 750, height: 1624 }, w: 2, h: 2, r: 2 },
  ])('on $name', ({ size, r, w }) => {
    // The tab at index 2 has the smaller icon, 24, inside the same square of 32 as the others.
    it.each(labels.map((label, index) => ({ label, icon: index === 2 ? 24 : 32 })))(
      '$label draws a $icon R icon in a 32 R square',
      ({ label, icon }) => {
        renderKit(<TabbarWidget onTap={() => {}} currentIndex={0} />, { size });
        const tab = screen.getByRole('tab', { name: label });
        const svg = svgOf(tab);
        expect(styleOf(svg)).toMatchObject({ width: icon * r, height: icon * r });
        expect(styleOf(hostParent(svg))).toMatchObject({ width: 32 * r, height: 32 * r });
        expect(styleOf(screen.getByText(label)).fontSize).toBe(12 * w);
      },
    );
  });
});

describe('the tab list for the keyboard', () => {
  it('is a tab list inside a navigation landmark', () => {
    renderKit(<TabbarWidget onTap={() => {}} currentIndex={1} />);
    const list = hostParent(screen.getByRole('tab', { name: 'Главная' }));
    expect(list.props.role).toBe('tablist');
    expect(hostParent(list).props.role).toBe('navigation');
  });

  // From tab `from` of four, where each key moves the focus (wrapping at both ends).
  it.each([
    { key: 'ArrowRight', from: 0, to: 1 },
    { key: 'ArrowRight', from: 3, to: 0 },
    { key: 'ArrowDown', from: 1, to: 2 },
    { key: 'ArrowLeft', from: 0, to: 3 },
    { key: 'ArrowUp', from: 2, to: 1 },
    { key: 'Home', from: 2, to: 0 },
    { key: 'End', from: 1, to: 3 },
    { key: 'Enter', from: 1, to: undefined },
    { key: ' ', from: 1, to: undefined },
    { key: 'a', from: 1, to: undefined },
  ])('moves the focus from tab $from to $to on "$key"', ({ key, from, to }) => {
    // An undefined result means that the key moves no focus, which holds for Enter and the space
    // bar as well as for letters.
    expect(tabAfterKey(key, from, 4)).toBe(to);
  });
});
