// The exported page's own script, inline before the drawn login screen (bundled by build.mjs): it
// sets the canvas variables from the window before anything is painted, by the kit's own canvas
// rule, and keeps what the user does on the drawn screen for the app.
import Dimensions from 'react-native-web/dist/exports/Dimensions';
import { fitCanvas, scaleForWindow } from 'tovira_uikit/src/presentation/canvas_rule';

import { captureFirstPage } from './capture';
import { startMetrics } from './window_metrics';

// Given by the build, which writes the style sheet that reads them.
declare const CANVAS_VARIABLES: readonly string[];
declare const SCROLLS_CLASS: string;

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
captureFirstPage(window);
