import { StyleSheet, View } from 'react-native';
import { TextWidget, useScale } from 'tovira_uikit';

import { ScreenHeading } from './screen_heading';

export type CustomHeaderProps = {
  /** The greeting line beside the waving hand; the screen's heading. */
  title: string;
  /** The line under the greeting. */
  subtitle: string;
};

/** The greeting header of the login and password screens: a waving hand, a title and a subtitle. */
export function CustomHeader({ title, subtitle }: CustomHeaderProps) {
  const { w, h, f } = useScale();
  return (
    <View style={styles.column}>
      {/* As high as the emoji's line in Chromium: browsers give an emoji face's "normal" line
          height differently (Firefox 45 where Chromium has 38), which moved all below it. */}
      <View style={[styles.row, { height: f(38) }]}>
        {/* Decoration: a screen reader would read out "raised hand". */}
        <TextWidget
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={{ fontSize: f(32) }}
        >
          {'\u{1F590}\u{FE0F}'}
        </TextWidget>
        <ScreenHeading
          title={title}
          kind="title1ExtraBold24"
          color="textPrimary"
          style={[{ marginLeft: w(16) }, styles.shrink]}
        />
      </View>
      <TextWidget kind="textRegular15" color="textPrimary" style={{ marginTop: h(23) }}>
        {subtitle}
      </TextWidget>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
});
