import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { CreateCartModel, type CartModel, type ProductModel } from 'tovira_query';
import { CartCardWidget, TextWidget, useCustomTheme, useScale } from 'tovira_uikit';

import { services } from '../../services';
import { announce } from '../announce';
import { goBack } from '../navigation';
import { screenTitles } from '../screen_titles';
import { useScreenTitle } from '../widgets/screen_title';
import { BottomActionBar } from '../widgets/bottom_action_bar';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScreenHeading } from '../widgets/screen_heading';
import { useChainFlow, useFormFlow } from '../widgets/flow_runner';
import { useKeptScroll, verticalGap } from '../widgets/list_hooks';

/** How many pieces of the first product the cart screen puts in the cart. */
const cartLineCount = 7n;

/** What the cart shows: the lines, and the product list they were made from. */
type CartState = { products: readonly ProductModel[]; items: readonly CartModel[] };

/** The empty gap between two cart lines. */
const CartLineGap = verticalGap(16);

/** The cart: puts a line for the first product on the backend, shows it with its sum, orders it. */
export function CartPage() {
  useScreenTitle(screenTitles.CartPage);
  const theme = useCustomTheme();
  const { w, h } = useScale();
  const [sampleProduct] = useState(() => services.storageUseCase.sampleProduct);
  const [cart, setCart] = useState<CartState>({ products: [], items: [] });

  useChainFlow(async (flow) => {
    const { useCase } = services;
    const products = await flow.run<ProductModel[]>((onSuccess, onFailure) =>
      useCase.getProductList(onSuccess, onFailure),
    );
    const first = products[0];
    if (first === undefined) return flow.stop('В каталоге нет товаров');
    const line = new CreateCartModel({
      userId: useCase.client.authModel?.record.id ?? '',
      productId: first.id,
      count: cartLineCount,
    });
    const created = await flow.run<CartModel>((onSuccess, onFailure) =>
      useCase.addCart(line, onSuccess, onFailure),
    );
    setCart({ products, items: [created] });
  });

  // A line shows the product it names; the sample stands in only for a product the list lacks.
  const productOf = (line: CartModel) =>
    cart.products.find((product) => product.id === line.productId) ?? sampleProduct;
  const sum = cart.items.reduce((total, line) => total + line.count * productOf(line).price, 0n);

  const order = useFormFlow(async (flow) => {
    const line = cart.items[0];
    if (line === undefined) return flow.stop('Корзина пуста');
    await flow.run((onSuccess, onFailure) =>
      services.useCase.createOrder(line, onSuccess, onFailure),
    );
    // Reached only while the screen is there (not closed by the back action).
    goBack();
    announce('Заказ оформлен');
  });

  const kept = useKeptScroll<FlatList<CartModel>>();
  return (
    <ScreenFrame main style={{ paddingTop: h(144) }}>
      <ScreenHeading title="Корзина" hidden />
      <FlatList
        {...kept}
        style={styles.list}
        data={cart.items}
        keyExtractor={(_line, index) => String(index)}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingVertical: h(32) }}
        ItemSeparatorComponent={CartLineGap}
        renderItem={({ item }) => {
          const product = productOf(item);
          return (
            <CartCardWidget
              title={product.title}
              price={product.price}
              count={item.count}
              theme={theme}
            />
          );
        }}
      />
      <View style={[styles.sumLine, { paddingHorizontal: w(20) }]}>
        <TextWidget kind="title2Semibold20" color="textPrimary">
          Сумма
        </TextWidget>
        <TextWidget kind="title2Semibold20" color="textPrimary">{`${sum} ₽`}</TextWidget>
      </View>
      <View style={{ height: h(148) }} />
      <BottomActionBar onTap={order} label="Перейти к оформлению заказа" />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  sumLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
