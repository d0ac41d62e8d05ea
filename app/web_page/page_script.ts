// The exported page's own script, inline before the drawn login screen (bundled by build.mjs): it
// sets the canvas variables from the window before anything is painted, by the kit's own canvas
// rule, and keeps what the user does on the drawn screen for the app; the first tap starts what
// it needs at once (first_tap.ts).
import Dimensions from 'react-native-web/dist/exports/Dimensions';
import { fitCanvas, scaleForWindow } from 'tovira_uikit/src/presentation/canvas_rule';

import { captureFirstPage } from './capture';
import { firstTapOfPage, type FirstPageSettings } from './first_tap';
import { startMetrics } from './window_metrics';

// Given by the build, which writes the style sheet that reads them.
declare const CANVAS_VARIABLES: readonly string[];
declare const SCROLLS_CLASS: string;
// Given by the build: its settings, and the files it wrote.
declare const FIRST_PAGE_SETTINGS: FirstPageSettings;

function fit(): void {
  const { width, height } = Dimensions.get('window');
  const insets = startMetrics()?.insets;
  const scale = scaleForWindow(width, height, insets);
  const canvas = fitCanvas(width, height, insets);
  const root = document.documentElement;
  const values = [scale.widthFactor, scale.heightFactor, scale.radiusFactor, canvas.x, canvas.y];
  CANVAS_VARIABLES.forEach((name, i) => root.style.setProperty(name, String(values[i])));
  root.classList.toggle(SCROLLS_CLASS, scale.scrolls);
}

fit();
// A turn of the phone before the app has taken over.
addEventListener('resize', fit);
captureFirstPage(window, firstTapOfPage(window, FIRST_PAGE_SETTINGS));
