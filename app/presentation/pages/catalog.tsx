import { StyleSheet, View } from 'react-native';
import { BigButtonWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { ProductList } from '../widgets/product_list';
import { ScreenHeading } from '../widgets/screen_heading';
import { useOpener } from '../widgets/flow_runner';

/** The second tab: the products as cards, and the way to the cart. */
export function CatalogPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const open = useOpener();
  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <ScreenHeading title="Каталог" hidden />
      <View style={{ height: h(200) }} />
      <ProductList gap={12} inset={20} />
      <View
        style={{
          width: w(375),
          height: h(120),
          backgroundColor: theme.palette.background,
          paddingHorizontal: w(20),
          paddingVertical: h(32),
        }}
      >
        <BigButtonWidget.filled onTap={() => open('CartPage')} label="В корзину" theme={theme} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
