import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { showError } from '../widgets/utils';

const doNothing = () => {};

/** The empty gap between two product cards. */
function ProductGap() {
  const { h } = useScale();
  return <View style={{ height: h(16) }} />;
}

/** The first tab: every product of the shop as a column of product cards. */
export function HomePage() {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const [products, setProducts] = useState<readonly ProductModel[]>([]);
  const mounted = useRef(false);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Once per screen instance, even if the effect is run again (strict mode re-mounts).
    if (!started.current) {
      started.current = true;
      void services.useCase.getProductList(
        (list) => {
          // The user may have left the tab before the answer came: nothing to update then.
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
