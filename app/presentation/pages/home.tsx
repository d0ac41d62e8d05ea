import { FlatList, StyleSheet, View } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { useLoadedList, verticalGap } from '../widgets/screen_hooks';
import { showError } from '../widgets/utils';

const doNothing = () => {};

/** The empty gap between two product cards. */
const ProductGap = verticalGap(16);

/** The first tab: every product of the shop as a column of product cards. */
export function HomePage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  // Loaded once per screen instance; a tab chosen anew is a new instance and loads again.
  const products = useLoadedList<ProductModel>(
    (onSuccess, onFailure) => services.useCase.getProductList(onSuccess, onFailure),
    (exception) => showError(services.eC.cE(exception)),
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.palette.background }]}>
      <View style={{ height: h(460) }} />
      <FlatList
        style={styles.list}
        data={products}
        keyExtractor={(product, index) => `${index}:${product.id}`}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(24) }}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
