import { useContext, useEffect, useRef, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import {
  TextWidget,
  type PaletteColor,
  type StyleName,
  type TextWidgetHandle as Text,
} from 'tovira_uikit';

import { focusElement, registerHeading, ScreenKeyContext } from '../screen_focus';

function focusText(node: Text): void {
  if (Platform.OS === 'web') {
    focusElement(node as unknown as HTMLElement);
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}

/**
 * A ref for the one level-one heading of a screen: when a navigation shows the screen, the focus
 * moves to the text it is given to.
 */
export function useScreenHeadingRef(): RefObject<Text | null> {
  const key = useContext(ScreenKeyContext);
  const ref = useRef<Text>(null);
  useEffect(() => {
    if (key === undefined) return undefined;
    return registerHeading(key, () => {
      if (ref.current !== null) focusText(ref.current);
    });
  }, [key]);
  return ref;
}

export interface ScreenHeadingProps {
  /** The heading's text. */
  title: string;
  /** The kit style it is drawn in; a hidden heading needs none. */
  kind?: StyleName;
  color?: PaletteColor;
  style?: StyleProp<TextStyle>;
  /** Read only by screen readers, for a screen whose design shows no title. */
  hidden?: boolean;
}

/** The one level-one heading of a screen, visible or for screen readers only. */
export function ScreenHeading({ title, kind, color, style, hidden = false }: ScreenHeadingProps) {
  const ref = useScreenHeadingRef();
  return (
    <TextWidget
      ref={ref}
      role="heading"
      aria-level={1}
      kind={kind}
      color={color}
      style={[style, hidden && styles.hidden]}
    >
      {title}
    </TextWidget>
  );
}

const styles = StyleSheet.create({
  // Out of the layout and invisible, but in the accessibility tree.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
