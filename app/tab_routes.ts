import type { ReactNode } from 'react';

import { CatalogPage } from './presentation/pages/catalog';
import { HomePage } from './presentation/pages/home';
import { ProfilePage } from './presentation/pages/profile';
import { ProjectsPage } from './presentation/pages/projects';

/** A tab of the shell: its screen, which takes no route. */
export interface TabRoute {
  readonly screen: () => () => ReactNode;
}

/**
 * The screens of the tab shell, by tab index; the tab bar's labels and icons are the kit's. Only
 * the tab shell reads this table, so the tab screens load with it.
 */
export const tabRoutes: readonly TabRoute[] = [
  { screen: () => HomePage },
  { screen: () => CatalogPage },
  { screen: () => ProjectsPage },
  { screen: () => ProfilePage },
];
