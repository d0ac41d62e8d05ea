/*
 * Draws the product list under a hidden heading and a blank band, with a bar after it whose tap
 * opens the cart screen; the page itself holds no product data.
 */
import { View } from 'react-native';
import { useScale } from 'tovira_uikit';

import { BottomActionBar } from '../widgets/bottom_action_bar';
import { ProductList } from '../widgets/product_list';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScreenHeading } from '../widgets/screen_heading';
import { useOpener } from '../widgets/flow_runner';

/** The second tab: the products as cards, and the way to the cart. */
export function CatalogPage() {
  const { h } = useScale();
  // Called only from the bar's tap, so drawing the tab opens nothing.
  const open = useOpener();
  return (
    <ScreenFrame>
      <ScreenHeading title="Каталог" hidden />
      <View style={{ height: h(200) }} />
      <ProductList gap={12} inset={20} />
      <BottomActionBar onTap={() => open('CartPage')} label="В корзину" />
    </ScreenFrame>
  );
}
