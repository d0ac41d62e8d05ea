import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../scale';
import type { CustomTheme } from '../theme/extension';
import { SmallButtonWidget } from './button_widget';

/** A price in whole roubles: the integer's digits, no grouping, then " ₽". */
export function formatPrice(price: bigint): string {
  return `${price.toString()} ₽`;
}

/** A count of pieces: the integer's digits, no grouping, then " штук". */
export function formatCount(count: bigint): string {
  return `${count.toString()} штук`;
}

export interface BaseCardProps {
  /** The theme to draw with. */
  theme: CustomTheme;
  /** What the frame holds, already laid out. */
  children?: ReactNode;
}

/** The frame of every card: white, 335 W wide, faintly outlined, with a soft even shadow. */
export function BaseCardWidget({ theme, children }: BaseCardProps) {
  const { w, r } = useScale();
  const { palette } = theme;
  return (
    <View
      style={[
        styles.frame,
        {
          width: w(335),
          backgroundColor: palette.background,
          borderColor: palette.cardBorder,
          borderRadius: r(12),
          boxShadow: `0px 0px ${r(20)}px 0px ${palette.cardShadow}`,
          padding: r(16),
        },
      ]}
    >
      {children}
    </View>
  );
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

/** A product with its price and an add button. */
export function PrimaryCardWidget({ title, caption, price, onAdd, theme }: PrimaryCardProps) {
  const { h } = useScale();
  const { palette, styles: text } = theme;
  return (
    <BaseCardWidget theme={theme}>
      <View style={[styles.column, { rowGap: h(16) }]}>
        <Text style={[styles.fill, text.headlineMedium16, { color: palette.textPrimary }]}>
          {title}
        </Text>
        <View style={[styles.row, styles.bottoms]}>
          <View style={styles.stack}>
            <Text style={[text.captionSemibold14, { color: palette.textSecondary }]}>
              {caption}
            </Text>
            <Text style={[text.title3Semibold17, { color: palette.textPrimary }]}>
              {formatPrice(price)}
            </Text>
          </View>
          <SmallButtonWidget.filled label="Добавить" onTap={onAdd} theme={theme} />
        </View>
      </View>
    </BaseCardWidget>
  );
}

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

/** A cart line: product, price and count. */
export function CartCardWidget({ title, price, count, theme }: CartCardProps) {
  const { w, h } = useScale();
  const { palette, styles: text } = theme;
  return (
    <BaseCardWidget theme={theme}>
      <View style={[styles.column, { rowGap: h(34) }]}>
        <Text style={[styles.fill, text.headlineMedium16, { color: palette.textPrimary }]}>
          {title}
        </Text>
        <View style={[styles.row, styles.centres]}>
          <Text
            style={[text.title3Medium17, { color: palette.textPrimary, paddingVertical: h(4) }]}
          >
            {formatPrice(price)}
          </Text>
          <Text style={[text.textRegular15, { color: palette.textPrimary, marginRight: w(106) }]}>
            {formatCount(count)}
          </Text>
        </View>
      </View>
    </BaseCardWidget>
  );
}

export interface ProjectCardProps {
  /** The project's name. */
  title: string;
  /** The theme to draw with. */
  theme: CustomTheme;
  /** Run by the card's "Открыть"; nothing happens unless given. */
  onOpen?: () => void;
}

function doNothing(): void {}

/** A project with its age and an open button. */
export function ProjectCardWidget({ title, theme, onOpen = doNothing }: ProjectCardProps) {
  const { h } = useScale();
  const { palette, styles: text } = theme;
  return (
    <BaseCardWidget theme={theme}>
      <View style={[styles.column, { rowGap: h(44) }]}>
        <Text style={[styles.fill, text.headlineMedium16, { color: palette.textPrimary }]}>
          {title}
        </Text>
        <View style={[styles.row, styles.bottoms]}>
          <Text
            style={[text.captionSemibold14, { color: palette.textSecondary, paddingBottom: h(4) }]}
          >
            Прошло 2 дня
          </Text>
          <SmallButtonWidget.filled label="Открыть" onTap={onOpen} theme={theme} />
        </View>
      </View>
    </BaseCardWidget>
  );
}

const styles = StyleSheet.create({
  // A list that stretches its rows may make the card narrower, never wider.
  frame: { borderWidth: 1, maxWidth: '100%' },
  column: { flexDirection: 'column', alignItems: 'flex-start', alignSelf: 'stretch' },
  stack: { flexDirection: 'column', alignItems: 'flex-start' },
  fill: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  bottoms: { alignItems: 'flex-end' },
  centres: { alignItems: 'center' },
});
