import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { useKeptScroll, useLoadedList, verticalGap } from './list_hooks';

const doNothing = () => {};

// The whole list starts with the first page, so its cards keep their keys and are not redrawn.
const keyOf = (product: ProductModel, index: number) => `${index}:${product.id}`;

interface ProductListProps {
  /** Empty gap between two cards, in design units (H). */
  gap: number;
  /** Inset above the first and below the last card, in design units (H). */
  inset: number;
}

/**
 * Every product of the shop as a virtualized column of product cards whose "Добавить" does
 * nothing. The list is loaded once per instance (the first page drawn at once): coming back
 * from the cart keeps it, and a tab chosen anew loads it again.
 */
export function ProductList({ gap, inset }: ProductListProps) {
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const Gap = useMemo(() => verticalGap(gap), [gap]);
  // The first page is drawn at once; a failure empties the list and shows the message.
  const products = useLoadedList<ProductModel>((onSuccess, onFailure, onProgress) =>
    services.useCase.getProductList(onSuccess, onFailure, onProgress),
  );
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: w(20), paddingVertical: h(inset) }),
    [w, h, inset],
  );
  const renderItem = useCallback<ListRenderItem<ProductModel>>(
    ({ item }) => (
      <PrimaryCardWidget
        title={item.title}
        caption={item.type}
        price={item.price}
        onAdd={doNothing}
        theme={theme}
      />
    ),
    [theme],
  );
  const kept = useKeptScroll<FlatList<ProductModel>>();
  return (
    <FlatList
      {...kept}
      style={styles.list}
      data={products}
      keyExtractor={keyOf}
      contentContainerStyle={contentStyle}
      ItemSeparatorComponent={Gap}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
