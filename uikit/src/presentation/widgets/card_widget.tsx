import { memo, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { type Scale } from '../canvas_rule';
import { useScale, kitTextProps } from '../scale';
import type { CustomTheme } from '../theme/extension';
import type { KitTextStyle } from '../theme/styles';
import { SmallButtonWidget } from './button_widget';

/** A price in whole roubles: the integer's digits, no grouping, then " ₽". */
export function formatPrice(price: bigint): string {
  return `${price.toString()} ₽`;
}

/** A count of pieces: the integer's digits, no grouping, then " штук". */
export function formatCount(count: bigint): string {
  return `${count.toString()} штук`;
}

/**
 * The styles of the cards for one theme on one window size. A list draws many cards at once, so
 * they are worked out once per theme and size instead of once per card.
 */
interface CardLook {
  frame: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  primaryColumn: StyleProp<ViewStyle>;
  caption: StyleProp<TextStyle>;
  primaryPrice: StyleProp<TextStyle>;
  cartColumn: StyleProp<ViewStyle>;
  cartPrice: StyleProp<TextStyle>;
  cartCount: StyleProp<TextStyle>;
  projectColumn: StyleProp<ViewStyle>;
  projectAge: StyleProp<TextStyle>;
}

/** The style with its line's height as the least height, which an empty text would lose. */
function lineKept(style: KitTextStyle): KitTextStyle & { minHeight: number } {
  return { ...style, minHeight: style.lineHeight };
}

function makeLook({ palette, styles: text }: CustomTheme, { w, h, r }: Scale): CardLook {
  const made = StyleSheet.create({
    frame: {
      width: w(335),
      backgroundColor: palette.background,
      borderColor: palette.cardBorder,
      borderRadius: r(12),
      boxShadow: `0px 0px ${r(20)}px 0px ${palette.cardShadow}`,
      padding: r(16),
    },
    primaryColumn: { rowGap: h(16) },
    cartColumn: { rowGap: h(34) },
    projectColumn: { rowGap: h(44) },
    // An empty text keeps its line: a card is as tall with an empty title as with a short one.
    title: { ...lineKept(text.headlineMedium16), color: palette.textPrimary },
    caption: { ...lineKept(text.captionSemibold14), color: palette.textSecondary },
    primaryPrice: { ...text.title3Semibold17, color: palette.textPrimary },
    cartPrice: { ...text.title3Medium17, color: palette.textPrimary, paddingVertical: h(4) },
    cartCount: { ...text.textRegular15, color: palette.textPrimary, marginRight: w(106) },
    projectAge: { ...text.captionSemibold14, color: palette.textSecondary, paddingBottom: h(4) },
  });
  return {
    frame: [styles.frame, made.frame],
    title: [styles.fill, made.title],
    primaryColumn: [styles.column, made.primaryColumn],
    caption: made.caption,
    primaryPrice: made.primaryPrice,
    cartColumn: [styles.column, made.cartColumn],
    cartPrice: made.cartPrice,
    cartCount: made.cartCount,
    projectColumn: [styles.column, made.projectColumn],
    projectAge: made.projectAge,
  };
}

const looks = new WeakMap<CustomTheme, WeakMap<Scale, CardLook>>();

/** The card styles for `theme` on the current window; the caller re-renders on a resize. */
function useCardLook(theme: CustomTheme): CardLook {
  const scale = useScale();
  let byScale = looks.get(theme);
  if (byScale === undefined) {
    byScale = new WeakMap();
    looks.set(theme, byScale);
  }
  let look = byScale.get(scale);
  if (look === undefined) {
    look = makeLook(theme, scale);
    byScale.set(scale, look);
  }
  return look;
}

export interface BaseCardProps {
  /** The theme to draw with. */
  theme: CustomTheme;
  /** What the frame holds, already laid out. */
  children?: ReactNode;
}

/** The frame of every card: white, 335 W wide, faintly outlined, with a soft even shadow. */
export function BaseCardWidget({ theme, children }: BaseCardProps) {
  return <View style={useCardLook(theme).frame}>{children}</View>;
}

export interface PrimaryCardProps {
  /** The product's name. */
  title: string;
  /** The line above the price (the product's type). */
  caption: string;
  /** Whole roubles. */
  price: bigint;
  /** Run by the card's "Добавить". */
  onAdd: () => void;
  /** The theme to draw with. */
  theme: CustomTheme;
}

/**
 * A product with its price and an add button. Drawn again only when a prop or the window size
 * changes, so that a list adding rows does not redraw the rows it already has.
 */
export const PrimaryCardWidget = memo(function PrimaryCardWidget({
  title,
  caption,
  price,
  onAdd,
  theme,
}: PrimaryCardProps) {
  const look = useCardLook(theme);
  return (
    <BaseCardWidget theme={theme}>
      <View style={look.primaryColumn}>
        <Text {...kitTextProps} style={look.title}>
          {title}
        </Text>
        <View style={styles.bottomRow}>
          <View style={styles.stack}>
            <Text {...kitTextProps} style={look.caption}>
              {caption}
            </Text>
            <Text {...kitTextProps} style={look.primaryPrice}>
              {formatPrice(price)}
            </Text>
          </View>
          <SmallButtonWidget.filled
            label="Добавить"
            name={`Добавить: ${title}`}
            onTap={onAdd}
            theme={theme}
          />
        </View>
      </View>
    </BaseCardWidget>
  );
});

export interface CartCardProps {
  /** The product's name. */
  title: string;
  /** Whole roubles. */
  price: bigint;
  /** Pieces in the cart. */
  count: bigint;
  /** The theme to draw with. */
  theme: CustomTheme;
}

/** A cart line: product, price and count. Drawn again only when a prop or the window changes. */
export const CartCardWidget = memo(function CartCardWidget({
  title,
  price,
  count,
  theme,
}: CartCardProps) {
  const look = useCardLook(theme);
  return (
    <BaseCardWidget theme={theme}>
      <View style={look.cartColumn}>
        <Text {...kitTextProps} style={look.title}>
          {title}
        </Text>
        <View style={styles.centreRow}>
          <Text {...kitTextProps} style={look.cartPrice}>
            {formatPrice(price)}
          </Text>
          <Text {...kitTextProps} style={look.cartCount}>
            {formatCount(count)}
          </Text>
        </View>
      </View>
    </BaseCardWidget>
  );
});

export interface ProjectCardProps {
  /** The project's name. */
  title: string;
  /** The theme to draw with. */
  theme: CustomTheme;
  /** Run by the card's "Открыть"; nothing happens unless given. */
  onOpen?: () => void;
}

function doNothing(): void {}

/** A project with its age and an open button. Drawn again only when a prop or the window changes. */
export const ProjectCardWidget = memo(function ProjectCardWidget({
  title,
  theme,
  onOpen = doNothing,
}: ProjectCardProps) {
  const look = useCardLook(theme);
  return (
    <BaseCardWidget theme={theme}>
      <View style={look.projectColumn}>
        <Text {...kitTextProps} style={look.title}>
          {title}
        </Text>
        <View style={styles.bottomRow}>
          <Text {...kitTextProps} style={look.projectAge}>
            Прошло 2 дня
          </Text>
          <SmallButtonWidget.filled
            label="Открыть"
            name={`Открыть: ${title}`}
            onTap={onOpen}
            theme={theme}
          />
        </View>
      </View>
    </BaseCardWidget>
  );
});

const styles = StyleSheet.create({
  // A list that stretches its rows may make the card narrower, never wider.
  frame: { borderWidth: 1, maxWidth: '100%' },
  column: { flexDirection: 'column', alignItems: 'flex-start', alignSelf: 'stretch' },
  stack: { flexDirection: 'column', alignItems: 'flex-start' },
  fill: { alignSelf: 'stretch' },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    alignItems: 'flex-end',
  },
  centreRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    alignItems: 'center',
  },
});
