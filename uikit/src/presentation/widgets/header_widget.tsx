import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hitAreaStyle } from '../hit_area';
import { headerPlusIcon, IconView } from '../icons';
import { useScale, kitTextProps } from '../scale';
import type { CustomTheme } from '../theme/extension';

export interface SmallHeaderProps {
  /** The theme to draw with. */
  theme: CustomTheme;
  /** The header's text. */
  title: string;
  /** Accessible name of the plus; "Создать" unless given. */
  note?: string;
  /** Run by a tap on the plus. */
  onTap: () => void;
  /** The title's text element: it is the screen's level-one heading. */
  titleRef?: Ref<Text>;
}

/** The header of a list screen: its title and a plus that starts a new entry. */
export function SmallHeaderWidget({
  theme,
  title,
  note = 'Создать',
  onTap,
  titleRef,
}: SmallHeaderProps) {
  const { w, h, r } = useScale();
  return (
    <View style={[styles.box, { width: w(335), height: h(48) }]}>
      <View style={styles.top}>
        <Text
          {...kitTextProps}
          ref={titleRef}
          role="heading"
          aria-level={1}
          style={[theme.styles.title2Semibold20, { color: theme.palette.textPrimary }]}
        >
          {title}
        </Text>
        <View style={{ width: w(99) }} />
        <Pressable
          role="button"
          aria-label={note}
          onPress={onTap}
          style={hitAreaStyle({ margin: r(4) }, { width: r(20), height: r(20) })}
        >
          <IconView icon={headerPlusIcon} size={r(20)} />
        </Pressable>
      </View>
      <View style={{ height: h(1) }} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'column', justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
