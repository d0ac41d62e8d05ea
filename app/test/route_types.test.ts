import { push, replaceAll } from '../presentation/navigation';
import { TABS } from '../presentation/routes';
import { rootRoutes, type RootRoutes } from '../root_screens';

// Nothing here is called: the cases are checked by the type-check, which fails if one compiles.
describe('route names and params', () => {
  it('makes a wrong route name or wrong params a type error', () => {
    const calls = [
      // @ts-expect-error: no route has this name
      () => push('NoSuchPage'),
      // @ts-expect-error: the tab shell is opened with the tab to show
      () => replaceAll('TabbarPage'),
      // @ts-expect-error: the cart takes no params
      () => push('CartPage', { index: TABS.profile }),
      () => replaceAll('TabbarPage', { index: TABS.profile }),
    ];
    expect(calls).toHaveLength(4);
  });

  it('makes a row whose screen wants other params, or a missing row, a type error', () => {
    const { CartPage: _cart, ...withoutCart } = rootRoutes;
    // @ts-expect-error: the password screen needs the profile texts the cart is not opened with
    const swapped = { ...rootRoutes, CartPage: rootRoutes.PasswordPage } satisfies RootRoutes;
    // @ts-expect-error: the cart has no row
    const missing = withoutCart satisfies RootRoutes;
    expect([swapped, missing]).toHaveLength(2);
  });
});
