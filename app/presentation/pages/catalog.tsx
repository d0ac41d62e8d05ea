import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { BigButtonWidget, PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { push } from '../navigation';
import { showError } from '../widgets/utils';

const doNothing = () => {};

/** The empty gap between two product cards. */
function ProductGap() {
  const { h } = useScale();
  return <View style={{ height: h(12) }} />;
}

/** The second tab: the products as cards, and the way to the cart. */
export function CatalogPage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const [products, setProducts] = useState<readonly ProductModel[]>([]);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per screen instance: coming back from the cart keeps the list without a reload.
    if (!started.current) {
      started.current = true;
      void services.useCase.getProductList(
        (list) => {
          if (mounted.current) setProducts(list);
        },
        (exception) => {
          if (mounted.current) showError(services.eC.cE(exception));
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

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
