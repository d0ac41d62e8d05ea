import { View } from 'react-native';
import { useScale } from 'tovira_uikit';

import { ProductList } from '../widgets/product_list';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScreenHeading } from '../widgets/screen_heading';

/** The first tab: every product of the shop as a column of product cards. */
export function HomePage() {
  const { h } = useScale();
  return (
    <ScreenFrame>
      <ScreenHeading title="Главная" hidden />
      <View style={{ height: h(460) }} />
      <ProductList gap={16} inset={24} />
    </ScreenFrame>
  );
}
