import {
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  hitAreaStyle,
  PRESSED_OPACITY,
  TextWidget,
  useCustomTheme,
  useRegisteredTap,
  type PaletteColor,
  type StyleName,
} from 'tovira_uikit';

export interface TextLinkProps {
  text: string;
  onPress: () => void;
  kind: StyleName;
  color: PaletteColor;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/**
 * A tappable text that is a link: like a link of the browser, it takes Enter. (The browser build
 * of React Native leaves Enter on a link to the element, and a link without an address has none.)
 * While pressed it has the kit's pressed look, as a button does.
 */
export function TextLink({ text, onPress, kind, color, style, textStyle }: TextLinkProps) {
  const theme = useCustomTheme();
  const mark = useRegisteredTap('link', text, onPress);
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onPress();
          },
        }
      : {};
  return (
    <Pressable
      {...mark}
      role="link"
      onPress={onPress}
      style={({ pressed }) => [
        hitAreaStyle(style, { height: theme.styles[kind].lineHeight }),
        pressed && styles.pressed,
      ]}
      {...keys}
    >
      <TextWidget kind={kind} color={color} style={textStyle}>
        {text}
      </TextWidget>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: PRESSED_OPACITY },
});
