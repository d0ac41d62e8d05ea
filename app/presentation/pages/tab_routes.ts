import type { ReactNode } from 'react';
import { tabItems, type TabName } from 'tovira_uikit';

import { CatalogPage } from './catalog';
import { HomePage } from './home';
import { ProfilePage } from './profile';
import { ProjectsPage } from './projects';

/** A tab of the shell: its screen, which takes no route. */
export interface TabRoute {
  readonly screen: () => () => ReactNode;
}

/**
 * The screens of `items` in their order. A tab without a screen, or a screen without a tab,
 * stops the start with the names at fault rather than draw an empty body.
 */
export function tabsInOrder(
  items: readonly { readonly name: string }[],
  screens: Readonly<Record<string, TabRoute>>,
): readonly TabRoute[] {
  const names = items.map((item) => item.name);
  const missing = names.filter((name) => !Object.hasOwn(screens, name));
  const extra = Object.keys(screens).filter((name) => !names.includes(name));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(
      `The tab screens do not match the tab bar: no screen for [${missing.join(', ')}], ` +
        `no tab for [${extra.join(', ')}]`,
    );
  }
  return names.map((name) => screens[name] as TabRoute);
}

/**
 * The screens of the tab shell by tab name (the kit's labels and icons go with the same names).
 * Only the tab shell reads this table, so the tab screens load with it.
 */
export const tabScreens = {
  home: { screen: () => HomePage },
  catalog: { screen: () => CatalogPage },
  projects: { screen: () => ProjectsPage },
  profile: { screen: () => ProfilePage },
} satisfies Record<TabName, TabRoute>;

/** The screens of the tab shell by tab index. */
export const tabRoutes = tabsInOrder(tabItems, tabScreens);
