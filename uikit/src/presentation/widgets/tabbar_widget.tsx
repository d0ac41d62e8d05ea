import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  readonly label: string;
  readonly icon: IconData;
  /** Drawn size of the icon, in R; the rest of the 32 R square is margin. */
  readonly iconSize: number;
}

/** The four sections, in index order. */
export const tabItems: readonly TabItem[] = [
  { label: 'Главная', icon: tabbarHomeIcon, iconSize: 32 },
  { label: 'Каталог', icon: tabbarCatalogIcon, iconSize: 32 },
  { label: 'Проекты', icon: tabbarProjectsIcon, iconSize: 24 },
  { label: 'Профиль', icon: tabbarProfileIcon, iconSize: 32 },
];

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

/** The bottom bar of the four sections; the owner decides what a tap shows. */
export function TabbarWidget({ onTap, currentIndex }: TabbarProps) {
  const theme = useCustomTheme();
  const { r } = useScale();
  const { palette, styles: text } = theme;
  return (
    <View role="tablist" style={[styles.bar, { backgroundColor: palette.background }]}>
      {tabItems.map((item, index) => {
        const color = tabColor(palette, index, currentIndex);
        const selected = index === currentIndex;
        return (
          <Pressable
            key={item.label}
            role="tab"
            aria-label={item.label}
            aria-selected={selected}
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
