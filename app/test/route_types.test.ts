import { push, replaceAll } from '../presentation/navigation';
import type { CartModel } from 'tovira_query';

import { TABS, type PlainParams } from '../presentation/routes';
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

  it('makes route params that are not plain data a type error', () => {
    type Nested = { tags: readonly string[]; at: { x: number } | null; note?: string };
    const lists = [
      (list: PlainParams<{ Plain: Nested; None: undefined; Texts: { a: string } }>) => list,
      // @ts-expect-error: a bigint
      (list: PlainParams<{ Page: { id: bigint } }>) => list,
      // @ts-expect-error: a bigint in an array
      (list: PlainParams<{ Page: { ids: bigint[] } }>) => list,
      // @ts-expect-error: a function, even an optional one deep down
      (list: PlainParams<{ Page: { form: { onDone?: () => void } } }>) => list,
      // @ts-expect-error: a class instance, a record of the client
      (list: PlainParams<{ Page: { line: CartModel } }>) => list,
      // @ts-expect-error: a Date
      (list: PlainParams<{ Page: { at: Date } }>) => list,
      // @ts-expect-error: a Map
      (list: PlainParams<{ Page: { byId: Map<string, string> } }>) => list,
      // @ts-expect-error: a Set
      (list: PlainParams<{ Page: { ids: Set<string> } }>) => list,
      // @ts-expect-error: a symbol
      (list: PlainParams<{ Page: { tag: symbol } }>) => list,
      // @ts-expect-error: a value of no known type
      (list: PlainParams<{ Page: { value: unknown } }>) => list,
    ];
    for (const list of lists) expect(list).toBeInstanceOf(Function);
  });
});
