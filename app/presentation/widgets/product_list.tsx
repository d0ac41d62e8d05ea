import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';
import type { ProductModel } from 'tovira_query';
import { PrimaryCardWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { useStartOnce, verticalGap } from './screen_hooks';
import { services } from '../../services';
import { showError } from './utils';

const doNothing = () => {};

// The whole list starts with the first page, so its cards keep their keys and are not redrawn.
const keyOf = (product: ProductModel, index: number) => `${index}:${product.id}`;

/**
 * Settles once the next frame has been drawn: a task queued from a frame callback runs after
 * that frame's paint. The later pages are asked for (and decoded) only then, so that they do not
 * hold up the first one.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The shop's products, loaded once after the first render: the first page as soon as it is read
 * (the later pages are asked for once it is drawn), then the whole list when every page is. The
 * parts in between are not drawn, which would render the list anew for each page while the rest
 * is still being read. A failure empties the list (nothing partial stays as if it were the
 * catalogue) and shows the message.
 */
function useProducts(): readonly ProductModel[] {
  const [products, setProducts] = useState<readonly ProductModel[]>([]);
  useStartOnce((mounted) => {
    let shown = false;
    void services.useCase.getProductList(
      (all) => {
        shown = true;
        if (mounted.current) setProducts(all);
      },
      (exception) => {
        if (!mounted.current) return;
        setProducts([]);
        showError(services.eC.cE(exception));
      },
      (soFar) => {
        if (shown) return undefined;
        shown = true;
        if (!mounted.current) return undefined;
        setProducts(soFar);
        return afterNextFrame();
      },
    );
  });
  return products;
}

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
  const products = useProducts();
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
  return (
    <FlatList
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
