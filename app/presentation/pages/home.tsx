import { StyleSheet, View } from 'react-native';
import { useCustomTheme, useScale } from 'tovira_uikit';

import { ProductList } from '../widgets/product_list';
import { ScreenHeading } from '../widgets/screen_heading';

/** The first tab: every product of the shop as a column of product cards. */
export function HomePage() {
  const theme = useCustomTheme();
  const { h } = useScale();
  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <ScreenHeading title="Главная" hidden />
      <View style={{ height: h(460) }} />
      <ProductList gap={16} inset={24} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
