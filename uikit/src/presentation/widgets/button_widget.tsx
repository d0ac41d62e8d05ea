import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRegisteredTap } from '../control_registry';
import { type Scale } from '../canvas_rule';
import { PRESSED_OPACITY } from '../pressed';
import { useScale, kitTextProps } from '../scale';
import type { CustomTheme } from '../theme/extension';
import { transparent } from '../theme/palette';
import type { StyleName } from '../theme/styles';

/** What a filled button is made from. */
export interface FilledButtonProps {
  /** Run on a tap; without it the button is disabled. */
  onTap?: () => void;
  /** The text on the button, also its accessible name unless `name` is given. */
  label: string;
  /** The accessible name, beginning with the label: what tells many like buttons apart. */
  name?: string;
  /** The theme to draw with. */
  theme: CustomTheme;
}

interface ButtonFields {
  readonly theme: CustomTheme;
  readonly onTap: (() => void) | undefined;
  readonly backgroundColor: string;
  readonly disabledBackgroundColor: string;
  readonly borderColor: string;
  readonly label: string;
  /** The accessible name; the label unless given. */
  readonly name?: string;
  readonly labelColor: string;
}

/** The base of both buttons; made only through `BigButtonWidget.filled` / `SmallButtonWidget.filled`. */
export abstract class BaseStateButtonWidget implements ButtonFields {
  readonly theme: CustomTheme;
  readonly onTap: (() => void) | undefined;
  readonly backgroundColor: string;
  readonly disabledBackgroundColor: string;
  readonly borderColor: string;
  readonly label: string;
  readonly name: string;
  readonly labelColor: string;

  constructor(fields: ButtonFields) {
    this.theme = fields.theme;
    this.onTap = fields.onTap;
    this.backgroundColor = fields.backgroundColor;
    this.disabledBackgroundColor = fields.disabledBackgroundColor;
    this.borderColor = fields.borderColor;
    this.label = fields.label;
    this.name = fields.name ?? fields.label;
    this.labelColor = fields.labelColor;
  }
}

function filledFields({ onTap, label, name, theme }: FilledButtonProps): ButtonFields {
  return {
    theme,
    onTap,
    label,
    name,
    backgroundColor: theme.palette.accent,
    disabledBackgroundColor: theme.palette.accentDisabled,
    borderColor: transparent,
    labelColor: theme.palette.background,
  };
}

/** The large button, as wide as a screen's content. */
export class BigButtonWidget extends BaseStateButtonWidget {
  /** A large filled button: `<BigButtonWidget.filled onTap={fn} label="Далее" theme={theme} />`. */
  static filled(props: FilledButtonProps) {
    return <ButtonView button={new BigButtonWidget(filledFields(props))} />;
  }
}

/** The small button of the cards. */
export class SmallButtonWidget extends BigButtonWidget {
  /** A small filled button with the same colours as the large one. */
  static override filled(props: FilledButtonProps) {
    return <ButtonView button={new SmallButtonWidget(filledFields(props))} />;
  }
}

/** Design metrics of a button. */
export interface ButtonMetrics {
  width: number;
  height: number;
  paddingHorizontal: number;
  paddingVertical: number;
  labelStyle: StyleName;
}

const largeMetrics: ButtonMetrics = {
  width: 335,
  height: 56,
  paddingHorizontal: 13.5,
  paddingVertical: 16,
  labelStyle: 'title3Semibold17',
};

const smallMetrics: ButtonMetrics = {
  width: 96,
  height: 40,
  paddingHorizontal: 13.5,
  paddingVertical: 10,
  labelStyle: 'captionSemibold14',
};

/** Large metrics for exactly a `BigButtonWidget`, small ones for anything derived from it. */
export function buttonMetrics(button: BaseStateButtonWidget): ButtonMetrics {
  return button.constructor === BigButtonWidget ? largeMetrics : smallMetrics;
}

function boxStyle(metrics: ButtonMetrics, { w, h }: Scale) {
  return { width: w(metrics.width), height: h(metrics.height) };
}

function ButtonView({ button }: { button: BaseStateButtonWidget }) {
  const scale = useScale();
  const metrics = buttonMetrics(button);
  const { theme, onTap, label, name } = button;
  const enabled = onTap !== undefined;
  const mark = useRegisteredTap('button', name, onTap);
  return (
    <View style={boxStyle(metrics, scale)}>
      <Pressable
        {...mark}
        role="button"
        aria-label={name}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={onTap}
        style={({ pressed }) => [
          styles.button,
          {
            backgroundColor: enabled ? button.backgroundColor : button.disabledBackgroundColor,
            borderColor: button.borderColor,
            borderRadius: scale.r(10),
            borderWidth: scale.r(1),
            paddingHorizontal: scale.w(metrics.paddingHorizontal),
            paddingVertical: scale.h(metrics.paddingVertical),
          },
          pressed && styles.pressed,
        ]}
      >
        <Text
          {...kitTextProps}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, theme.styles[metrics.labelStyle], { color: button.labelColor }]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: { maxWidth: '100%' },
  pressed: { opacity: PRESSED_OPACITY },
});
