import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { useLoadedList, verticalGap } from './screen_hooks';
import { services } from '../../services';
import { showError } from './utils';

const doNothing = () => {};

interface ProductListProps {
  /** Empty gap between two cards, in design units (H). */
  gap: number;
  /** Inset above the first and below the last card, in design units (H). */
  inset: number;
}

/**
 * Every product of the shop as a virtualized column of product cards whose "Добавить" does
 * nothing. The list is loaded once per instance: coming back from the cart keeps it, and a tab
 * chosen anew loads it again.
 */
export function ProductList({ gap, inset }: ProductListProps) {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const Gap = useMemo(() => verticalGap(gap), [gap]);
  const products = useLoadedList<ProductModel>(
    (onSuccess, onFailure) => services.useCase.getProductList(onSuccess, onFailure),
    (exception) => showError(services.eC.cE(exception)),
  );
  return (
    <FlatList
      style={styles.list}
      data={products}
      keyExtractor={(product, index) => `${index}:${product.id}`}
      contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(inset) }}
      ItemSeparatorComponent={Gap}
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
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
