// Draws the app's first screen without a browser, for the web export's page (run in Node by
// build.mjs, bundled with react-native-web): the page then shows the login screen
// before the script has arrived.
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry, Dimensions } from 'react-native';
import { CONTROL_ATTRIBUTE, PRESSED_OPACITY, type Contrast, type Insets } from 'tovira_uikit';

import { Application } from '../application';
import { recordHandedOver } from './handover';
import { pageTitle, screenTitles } from '../presentation/screen_titles';

/** The attribute the drawn controls carry their ids in. */
export const controlAttribute = CONTROL_ATTRIBUTE;

/** The page title of the first screen, as the app sets it once it runs. */
export const firstPageTitle = pageTitle(screenTitles.LoginPage);

/**
 * The kit's pressed look for the drawn screen's buttons and links, as CSS rules under `scope`:
 * the page has no script of the kit to draw it while the user presses them.
 */
export function firstPagePressedRules(scope: string): string {
  const controls = ['[role="button"]', '[role="link"]'].map((c) => `${scope} ${c}:active`);
  return `${controls.join(',')}{opacity:${PRESSED_OPACITY}}`;
}

/** What react-native-web's registry adds to React Native's: the element and its style sheet. */
interface WebRegistry {
  getApplication(
    name: string,
    parameters: { initialProps: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
}

const NAME = 'tovira_first_page';
AppRegistry.registerComponent(NAME, () => Application);

/** The markup of the app's root and the style sheet it needs. */
export interface FirstPage {
  readonly html: string;
  readonly css: string;
  /** The ids of the controls the app takes over from the page, as its drawing registered them. */
  readonly controls: readonly string[];
}

/** The app as it first draws in a window of this logical size with these insets. */
export function renderFirstPage(
  width: number,
  height: number,
  insets: Insets,
  contrast: Contrast = 'design',
): FirstPage {
  // react-native-web knows no window outside a browser unless it is told one.
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  const { element, getStyleElement } = (AppRegistry as unknown as WebRegistry).getApplication(
    NAME,
    {
      initialProps: {
        initialMetrics: { insets, frame: { x: 0, y: 0, width, height } },
        contrast,
      },
    },
  );
  const { result: html, controls } = recordHandedOver(() => renderToString(element));
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css, controls };
}
