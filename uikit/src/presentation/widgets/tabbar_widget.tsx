import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  IconView,
  tabbarCatalogIcon,
  tabbarHomeIcon,
  tabbarProfileIcon,
  tabbarProjectsIcon,
  type IconData,
} from '../icons';
import { useScale, kitTextProps } from '../scale';
import { useCustomTheme } from '../theme/extension';
import type { Palette } from '../theme/palette';

interface TabItem {
  /** What the app calls the tab in code; its index is its place in `tabItems`. */
  readonly name: string;
  readonly label: string;
  readonly icon: IconData;
  /** Drawn size of the icon, in R; the rest of the 32 R square is margin. */
  readonly iconSize: number;
}

/** The four sections, in index order. */
export const tabItems = [
  { name: 'home', label: 'Главная', icon: tabbarHomeIcon, iconSize: 32 },
  { name: 'catalog', label: 'Каталог', icon: tabbarCatalogIcon, iconSize: 32 },
  { name: 'projects', label: 'Проекты', icon: tabbarProjectsIcon, iconSize: 24 },
  { name: 'profile', label: 'Профиль', icon: tabbarProfileIcon, iconSize: 32 },
] as const satisfies readonly TabItem[];

/** A tab's name in code: the app's tab screens are keyed by it. */
export type TabName = (typeof tabItems)[number]['name'];

const ICON_BOX = 32;

/** Icon and label colour of an item. */
export function tabColor(palette: Palette, index: number, currentIndex: number): string {
  return index === currentIndex ? palette.accentActive : palette.inactive;
}

export interface TabbarProps {
  /** Run with the tapped item's index (0 to 3), also when that item is already selected. */
  onTap: (index: number) => void;
  /** The index of the item shown as selected, 0 to 3. */
  currentIndex: number;
}

/** The tab a key moves the focus to from tab `from` of `count`, if the key moves it. */
export function tabAfterKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

interface KeyEvent {
  key: string;
  target: unknown;
  preventDefault(): void;
}

type Focusable = { focus(): void; contains?: (node: unknown) => boolean };

/**
 * The bottom bar of the four sections; the owner decides what a tap shows. For the keyboard it is
 * a tab list chosen by hand: the arrow keys (and Home, End) move the focus between the tabs,
 * Enter or Space chooses the focused one, and the Tab key stops only at the selected tab.
 */
export function TabbarWidget({ onTap, currentIndex }: TabbarProps) {
  const theme = useCustomTheme();
  const { r } = useScale();
  const { palette, styles: text } = theme;
  const tabs = useRef<(Focusable | null)[]>([]);

  const onKeyDown = (event: KeyEvent) => {
    const from = tabs.current.findIndex(
      (tab) => tab !== null && (tab === event.target || tab.contains?.(event.target) === true),
    );
    if (from < 0) return;
    if (event.key === ' ' || event.key === 'Spacebar') {
      // Enter reaches the tab's own press handler; Space is ours (and must not scroll the page).
      event.preventDefault();
      onTap(from);
      return;
    }
    const to = tabAfterKey(event.key, from, tabItems.length);
    if (to === undefined) return;
    event.preventDefault();
    tabs.current[to]?.focus();
  };
  // Only a browser sends key events to a view.
  const keyHandler = Platform.OS === 'web' ? { onKeyDown } : {};

  return (
    <View role="navigation">
      <View
        role="tablist"
        {...keyHandler}
        style={[styles.bar, { backgroundColor: palette.background }]}
      >
        {tabItems.map((item, index) => {
          const color = tabColor(palette, index, currentIndex);
          const selected = index === currentIndex;
          return (
            <Pressable
              key={item.label}
              ref={(tab) => {
                tabs.current[index] = tab as Focusable | null;
              }}
              role="tab"
              aria-label={item.label}
              aria-selected={selected}
              {...(Platform.OS === 'web' ? { tabIndex: selected ? 0 : -1 } : {})}
              onPress={() => onTap(index)}
              style={styles.item}
            >
              <View style={[styles.iconBox, { width: r(ICON_BOX), height: r(ICON_BOX) }]}>
                <IconView icon={item.icon} size={r(item.iconSize)} tint={color} />
              </View>
              <Text {...kitTextProps} numberOfLines={1} style={[text.caption2Regular12, { color }]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Height and spacing follow the usual bottom navigation bar: 56 px at least, no shadow.
  bar: { flexDirection: 'row', minHeight: 56, elevation: 0 },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 6,
    paddingBottom: 8,
    rowGap: 2,
  },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
});
