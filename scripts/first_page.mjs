// Writes the login screen into the exported page, drawn by the app's own components (react-native-
// web in Node), so that a browser paints it before the script has arrived. Every length is written
// as a CSS calculation of the canvas factors, which a small script in the page sets from the
// window by the kit's own canvas rule (bundled from uikit, not copied): the page is right for any
// window without knowing it at export time. scripts/export-web.mjs runs it after the export.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const APP_DIR = fileURLToPath(new URL('../app/', import.meta.url));

/** Where the template (app/public/index.html) wants the screen and the script that sizes it. */
export const FIRST_PAGE_MARK = '<div id="root"></div>';

/** The CSS variables the page's script sets: each factor of the canvas, and where it lies. */
export const CANVAS_VARIABLES = ['--kit-w', '--kit-h', '--kit-r', '--kit-x', '--kit-y'];

/** The class the page's script gives the document when the canvas is taller than the window. */
export const SCROLLS_CLASS = 'kit-canvas-scrolls';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'];

/** Bundles `entry` (app code, or a page script) for the web's module variants. */
async function bundle(entry, options) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    resolveExtensions: WEB_EXTENSIONS,
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    conditions: ['react-native'],
    mainFields: ['module', 'main'],
    logLevel: 'error',
    ...options,
  });
  return result.outputFiles[0].text;
}

/** The app's first page renderer (app/first_page.tsx), loaded in this process. */
async function loadRenderer() {
  const code = await bundle(join(APP_DIR, 'first_page.tsx'), {
    platform: 'node',
    format: 'esm',
    alias: { 'react-native': 'react-native-web' },
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  const dir = mkdtempSync(join(tmpdir(), 'tovira-first-page-'));
  try {
    const file = join(dir, 'first_page.mjs');
    writeFileSync(file, code);
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The page script needs only the canvas rule and the insets probe; what else their modules import
// (React, the controls) is never called by it.
const STUB = 'module.exports = { createContext: () => ({}), StyleSheet: { create: (s) => s } };';

/**
 * The page's script: sets the canvas variables from the window before anything is painted, and
 * keeps what the user does on the drawn screen for the app.
 */
export async function canvasScript() {
  const source = `
    import Dimensions from 'react-native-web/dist/exports/Dimensions';
    import { fitCanvas, scaleForWindow } from '../uikit/src/presentation/scale';
    import { startMetrics } from './presentation/window_metrics';
    import { captureFirstPage } from './presentation/first_page_capture';
    function fit() {
      const { width, height } = Dimensions.get('window');
      const insets = startMetrics()?.insets;
      const scale = scaleForWindow(width, height, insets);
      const canvas = fitCanvas(width, height, insets);
      const root = document.documentElement;
      const values = [scale.widthFactor, scale.heightFactor, scale.radiusFactor, canvas.x, canvas.y];
      ${JSON.stringify(CANVAS_VARIABLES)}.forEach((name, i) => root.style.setProperty(name, String(values[i])));
      root.classList.toggle(${JSON.stringify(SCROLLS_CLASS)}, scale.scrolls);
    }
    fit();
    // A turn of the phone before the app has taken over.
    addEventListener('resize', fit);
    captureFirstPage(window);
  `;
  return bundle('page_canvas.ts', {
    stdin: { contents: source, resolveDir: APP_DIR, loader: 'ts', sourcefile: 'page_canvas.ts' },
    entryPoints: undefined,
    platform: 'browser',
    format: 'iife',
    minify: true,
    plugins: [
      {
        name: 'stub-react',
        setup(b) {
          b.onResolve({ filter: /^react(-native)?(\/.*)?$/ }, () => ({
            path: 'stub',
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: STUB, loader: 'js' }));
        },
      },
    ],
  });
}

// The windows the screen is drawn in: a canvas of each factor and offset on its own, and one with
// all of them together, to check that every number is a sum of them.
const PROBES = [
  { w: 1, h: 1, x: 0, y: 0 },
  { w: 1.0625, h: 1, x: 0, y: 0 },
  { w: 1, h: 1.0625, x: 0, y: 0 },
  { w: 1.0625, h: 1.0625, x: 0, y: 0 },
  { w: 1, h: 1, x: 16, y: 0 },
  { w: 1, h: 1, x: 0, y: 16 },
];
const CHECK = { w: 1.5, h: 1.4, x: 8, y: 4 };

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi;

/** The text split into numbers and what lies between them. */
function tokens(text) {
  const between = text.split(NUMBER);
  const numbers = text.match(NUMBER) ?? [];
  return { between, numbers };
}

/** The app's page drawn with canvas factors `w`, `h` (radius: the smaller) at offset `x`, `y`. */
function drawAt(renderFirstPage, { w, h, x, y }) {
  const page = renderFirstPage(375 * w + x, 812 * h + y, { top: y, right: 0, bottom: 0, left: x });
  return `${page.css}\n${page.html}`;
}

const round = (n) => Number(n.toPrecision(10));

/** A number of the page as a CSS calculation of the canvas variables, or null if it is fixed. */
function asCalculation(coefficients, unit) {
  const terms = coefficients
    .map((k, i) => [round(k), CANVAS_VARIABLES[i]])
    .filter(([k]) => k !== 0)
    .map(([k, name]) => `${k}${unit} * var(${name})`);
  return terms.length === 0 ? null : `calc(${terms.join(' + ')})`;
}

/**
 * The page markup and style sheet with every length that follows the canvas written as a
 * calculation; throws where a number follows it in a way CSS cannot say (not linear, no px).
 */
export function scalablePage(renderFirstPage) {
  const drawn = PROBES.map((probe) => tokens(drawAt(renderFirstPage, probe)));
  const check = tokens(drawAt(renderFirstPage, CHECK));
  const [base] = drawn;
  for (const other of [...drawn, check]) {
    if (other.between.join('\u0000') !== base.between.join('\u0000')) {
      throw new Error('the first screen is drawn differently for other windows');
    }
  }
  let out = base.between[0];
  base.numbers.forEach((text, i) => {
    const v = drawn.map((d) => Number(d.numbers[i]));
    const step = 0.0625;
    const w = (v[1] - v[0]) / step;
    const h = (v[2] - v[0]) / step;
    const r = (v[3] - v[0]) / step - w - h;
    const x = (v[4] - v[0]) / 16;
    const y = (v[5] - v[0]) / 16;
    const fixed = v[0] - w - h - r;
    const expected =
      fixed +
      w * CHECK.w +
      h * CHECK.h +
      r * Math.min(CHECK.w, CHECK.h) +
      x * CHECK.x +
      y * CHECK.y;
    const after = base.between[i + 1];
    const context = `${base.between[i].slice(-40)}${text}${after.slice(0, 20)}`;
    if (Math.abs(expected - Number(check.numbers[i])) > 1e-6) {
      throw new Error(`the first screen has a length CSS cannot scale: …${context}…`);
    }
    const unit = /^px/.test(after) ? 'px' : '';
    const calculation = asCalculation([w, h, r, x, y], 'px');
    if (calculation !== null && Math.abs(round(fixed)) > 1e-9) {
      throw new Error(`the first screen has a length CSS cannot scale: …${context}…`);
    }
    if (calculation !== null && unit !== 'px') {
      throw new Error(`the first screen has a length that is not in pixels: …${context}…`);
    }
    out += calculation === null ? text + after : calculation + after.slice(unit.length);
  });
  return out;
}

/**
 * The page's extra rules: the window scrolls a canvas taller than itself, on a layer of its own
 * as react-native-web's scroll view does (so that the edges are drawn alike).
 */
const PAGE_RULES = `<style id="kit-first-page">.${SCROLLS_CLASS} #root>div{overflow-x:hidden;overflow-y:auto;transform:translateZ(0)}</style>`;

// A stand-in's name is the fallback's with the weight after `first_`.
const FALLBACK = /tovira_uikit_fallback_(?=\d)/g;
const FIRST_FALLBACK = 'tovira_uikit_fallback_first_';

/**
 * The page's fallback faces (`#kit-fallback`, scaled to Roboto's metrics) again under a name of
 * their own, 1 % larger, for the drawn screen only: a fallback a shade smaller than Roboto would
 * make the faces' arrival, and the app's drawing after it, a larger paint than the first one.
 */
export function firstFallbackFaces(html) {
  const block = /<style id="kit-fallback">([\s\S]*?)<\/style>/.exec(html)?.[1];
  if (block === undefined) throw new Error('the page has no #kit-fallback faces');
  const faces = (block.match(/@font-face\s*{[^}]*}/g) ?? []).map((face) =>
    face
      .replaceAll(FALLBACK, FIRST_FALLBACK)
      .replace(
        /size-adjust:\s*([\d.]+)%/,
        (_, size) => `size-adjust: ${round(Number(size) * 1.01)}%`,
      ),
  );
  if (faces.length === 0) throw new Error('the page declares no fallback faces');
  return `<style id="kit-first-fallback">${faces.join('')}</style>`;
}

const ENTRY_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's scripts, started after the first frame instead of by the parser: the drawn screen
 * is painted before anything competes with it, even where a fast load would run the script
 * first (Lighthouse's replay of a throttled load does).
 */
function laterScripts(sources) {
  const list = JSON.stringify(sources);
  return `<script>(function(s){function go(){requestAnimationFrame(function(){setTimeout(function(){s.forEach(function(src){var e=document.createElement("script");e.src=src;e.async=false;document.body.appendChild(e)})},0)})}document.readyState==="loading"?addEventListener("DOMContentLoaded",go):go()})(${list})</script>`;
}

/** Writes the login screen into an exported page; throws when the page is not the app's. */
export async function writeFirstPage(outputDir) {
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(FIRST_PAGE_MARK)) {
    throw new Error(`${page} has no ${FIRST_PAGE_MARK} (already written, or not the app's page)`);
  }
  const { renderFirstPage } = await loadRenderer();
  // The colours are the theme's, as the app draws them. The theme has one palette; a second one
  // (more contrast) would be drawn here too and its colours written as a
  // `@media (prefers-contrast: more)` block of the sheet.
  const drawn = scalablePage(renderFirstPage);
  const sheetEnd = drawn.indexOf('</style>') + '</style>'.length;
  const sheet = drawn.slice(0, sheetEnd);
  const markup = drawn.slice(sheetEnd + 1);
  const script = await canvasScript();
  const sources = [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${page} names no script of the app`);
  const written = html
    .replace(ENTRY_SCRIPT, '')
    .replace('</head>', `${firstFallbackFaces(html)}${sheet}${PAGE_RULES}</head>`)
    .replace(
      FIRST_PAGE_MARK,
      `<script>${script.trim()}</script><div id="root">${markup.replaceAll(FALLBACK, FIRST_FALLBACK)}</div>${laterScripts(sources)}`,
    );
  writeFileSync(page, written);
  return { bytes: Buffer.byteLength(written) - Buffer.byteLength(html) };
}
