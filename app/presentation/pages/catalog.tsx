import { FlatList, StyleSheet, View } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { BigButtonWidget, PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { push } from '../navigation';
import { useLoadedList, verticalGap } from '../widgets/screen_hooks';
import { showError } from '../widgets/utils';

const doNothing = () => {};

/** The empty gap between two product cards. */
const ProductGap = verticalGap(12);

/** The second tab: the products as cards, and the way to the cart. */
export function CatalogPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  // Loaded once per screen instance: coming back from a pushed screen keeps the list.
  const products = useLoadedList<ProductModel>(
    (onSuccess, onFailure) => services.useCase.getProductList(onSuccess, onFailure),
    (exception) => showError(services.eC.cE(exception)),
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <View style={{ height: h(200) }} />
      <FlatList
        style={styles.list}
        data={products}
        keyExtractor={(product, index) => `${index}:${product.id}`}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(20) }}
        ItemSeparatorComponent={ProductGap}
        renderItem={({ item }) => (
          <PrimaryCardWidget
            title={item.title}
            caption={item.type}
            price={item.price}
            onAdd={doNothing}
            theme={theme}
          />
        )}
      />
      <View
        style={{
          width: w(375),
          height: h(120),
          backgroundColor: theme.palette.background,
          paddingHorizontal: w(20),
          paddingVertical: h(32),
        }}
      >
        <BigButtonWidget.filled onTap={() => push('CartPage')} label="В корзину" theme={theme} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
