// Writes the login screen into the exported page, drawn by the app's own components (react-native-
// web in Node), so that a browser paints it before the script has arrived. Every length is written
// as a CSS calculation of the canvas factors, which the page's own script (page_script.ts) sets
// from the window by the kit's own canvas rule (bundled from uikit, not copied): the page is right
// for any window without knowing it at export time. web_export/export-web.mjs runs it after the
// export.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const APP_DIR = fileURLToPath(new URL('../', import.meta.url));

/** Where the template (app/public/index.html) wants the screen and the script that sizes it. */
export const FIRST_PAGE_MARK = '<div id="root"></div>';

/** The CSS variables the page's script sets: each factor of the canvas, and where it lies. */
export const CANVAS_VARIABLES = ['--kit-w', '--kit-h', '--kit-r', '--kit-x', '--kit-y'];

/** The class the page's script gives the document when the canvas is taller than the window. */
export const SCROLLS_CLASS = 'kit-canvas-scrolls';

const WEB_EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'];

/** Bundles `entry` (app code, or a page script) for the web's module variants. */
async function bundle(entry, { define, ...options }) {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    resolveExtensions: WEB_EXTENSIONS,
    jsx: 'automatic',
    loader: { '.js': 'jsx', '.png': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', ...define },
    conditions: ['react-native'],
    mainFields: ['module', 'main'],
    logLevel: 'error',
    ...options,
  });
  return result.outputFiles[0].text;
}

/** The app's first page renderer (renderer.tsx), loaded in this process. */
export async function loadRenderer() {
  const code = await bundle(join(APP_DIR, 'web_page', 'renderer.tsx'), {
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

/** The web page's own modules. */
const PAGE_DIR = join(APP_DIR, 'web_page');

/** `entry`, a module of the page, bundled into one inline script with `values` as its globals. */
async function pageScript(entry, values) {
  const code = await bundle(join(PAGE_DIR, entry), {
    platform: 'browser',
    format: 'iife',
    minify: true,
    define: Object.fromEntries(
      Object.entries(values).map(([name, v]) => [name, JSON.stringify(v)]),
    ),
  });
  return `<script>${code.trim()}</script>`;
}

/**
 * The page's script (page_script.ts): sets the canvas variables from the window before anything
 * is painted, and keeps what the user does on the drawn screen for the app; the first tap starts
 * what it needs at once (first_tap.ts) with `settings`.
 */
export function canvasScript(settings) {
  return pageScript('page_script.ts', {
    CANVAS_VARIABLES,
    SCROLLS_CLASS,
    FIRST_PAGE_SETTINGS: settings,
  });
}

// The windows the screen is drawn in, in two ranges of canvas factors: near a phone's, and a
// tablet's or a laptop's, where a control has outgrown the smallest target and its hit area is
// gone. In each, a canvas of each factor and offset on its own gives every number's sum of them,
// and one with all of them together checks it.
const STEP = 0.0625;
const RANGES = [
  { at: 1, check: { w: 1.1, h: 1.05, x: 8, y: 4 } },
  { at: 1.5, check: { w: 1.9, h: 1.7, x: 8, y: 4 } },
];

function probesAt(a) {
  return [
    { w: a, h: a, x: 0, y: 0 },
    { w: a + STEP, h: a, x: 0, y: 0 },
    { w: a, h: a + STEP, x: 0, y: 0 },
    { w: a + STEP, h: a + STEP, x: 0, y: 0 },
    { w: a, h: a, x: 16, y: 0 },
    { w: a, h: a, x: 0, y: 16 },
  ];
}

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi;
const STYLE_ATTRIBUTE = /style="([^"]*)"/g;

/** The text split into numbers and what lies between them. */
function tokens(text) {
  const between = text.split(NUMBER);
  const numbers = text.match(NUMBER) ?? [];
  return { between, numbers };
}

/** The declarations of an inline style, by name. */
function declarations(style) {
  return new Map(
    style
      // Not the semicolon of a character reference (`&quot;` in a font family).
      .split(/(?<!&#?[a-z0-9]+);/i)
      .filter((part) => part !== '')
      .map((part) => {
        const colon = part.indexOf(':');
        return [part.slice(0, colon), part.slice(colon + 1)];
      }),
  );
}

/**
 * `text` with each inline style given the declarations of `reference`'s, in its order: a length
 * the app leaves out where it would be 0 (a hit area's padding once the control is large enough)
 * is written as 0px, so that both draw the same numbers in the same places.
 */
function alignStyles(text, reference) {
  const wanted = [...reference.matchAll(STYLE_ATTRIBUTE)].map((match) => declarations(match[1]));
  let i = 0;
  const aligned = text.replace(STYLE_ATTRIBUTE, (whole, style) => {
    const want = wanted[i++];
    const have = declarations(style);
    if (want === undefined || want.size === have.size) return whole;
    if ([...have.keys()].some((name) => !want.has(name))) return whole;
    const parts = [...want].map(([name, value]) => {
      if (have.has(name)) return `${name}:${have.get(name)}`;
      return /px$/.test(value) ? `${name}:0px` : `${name}:${value}`;
    });
    return `style="${parts.join(';')}"`;
  });
  return i === wanted.length ? aligned : text;
}

/** The app's page drawn with canvas factors `w`, `h` (radius: the smaller) at offset `x`, `y`. */
function drawAt(renderFirstPage, { w, h, x, y }) {
  const page = renderFirstPage(375 * w + x, 812 * h + y, { top: y, right: 0, bottom: 0, left: x });
  return `${page.css}\n${page.html}`;
}

const round = (n) => Number(n.toPrecision(10));

/** A number of the page as a CSS calculation of the canvas variables, or null if it is fixed. */
function asCalculation(coefficients, unit, fixed = 0) {
  const terms = coefficients
    .map((k, i) => [round(k), CANVAS_VARIABLES[i]])
    .filter(([k]) => k !== 0)
    .map(([k, name]) => `${k}${unit} * var(${name})`);
  if (terms.length === 0) return null;
  if (round(fixed) !== 0) terms.unshift(`${round(fixed)}${unit}`);
  return `calc(${terms.join(' + ')})`;
}

/** A number's fixed part and factors of [w, h, r, x, y] from its values at a range's probes. */
function solve(v, a) {
  const w = (v[1] - v[0]) / STEP;
  const h = (v[2] - v[0]) / STEP;
  const r = (v[3] - v[0]) / STEP - w - h;
  const x = (v[4] - v[0]) / 16;
  const y = (v[5] - v[0]) / 16;
  return { fixed: v[0] - (w + h + r) * a, factors: [w, h, r, x, y] };
}

function valueAt({ fixed, factors: [w, h, r, x, y] }, at) {
  return fixed + w * at.w + h * at.h + r * Math.min(at.w, at.h) + x * at.x + y * at.y;
}

const same = (a, b) =>
  Math.abs(a.fixed - b.fixed) < 1e-6 &&
  a.factors.every((k, i) => Math.abs(k - b.factors[i]) < 1e-6);

/** The canvas variables' values in a window drawn at `at`, by name. */
function variablesAt({ w, h, x, y }) {
  const values = [w, h, Math.min(w, h), x, y];
  return new Map(CANVAS_VARIABLES.map((name, i) => [name, values[i]]));
}

const CSS_TOKEN =
  /\s*(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?(?:px)?|var\(--[a-z-]+\)|calc\(|max\(|min\(|[()+*,])/giy;

/**
 * The value of a length as the page writes it (a number, or `calc()`, `max()` and `min()` of
 * sums and products of pixels and the canvas variables), with the variables of `variables`: what
 * a browser computes from it, read back from the text itself.
 */
export function evaluateLength(text, variables) {
  const list = [];
  CSS_TOKEN.lastIndex = 0;
  while (CSS_TOKEN.lastIndex < text.length) {
    const match = CSS_TOKEN.exec(text);
    if (match === null) throw new Error(`not a length the page writes: ${text}`);
    list.push(match[1]);
  }
  let at = 0;
  const next = () => list[at++];
  const expect = (token) => {
    if (next() !== token) throw new Error(`not a length the page writes: ${text}`);
  };
  const factor = () => {
    const token = next();
    if (token === undefined) throw new Error(`not a length the page writes: ${text}`);
    if (token.startsWith('var(')) {
      const value = variables.get(token.slice(4, -1));
      if (value === undefined) throw new Error(`the page sets no ${token}: ${text}`);
      return value;
    }
    if (token === 'calc(') {
      const value = sum();
      expect(')');
      return value;
    }
    if (token === 'max(' || token === 'min(') {
      const values = [sum()];
      while (list[at] === ',') {
        at += 1;
        values.push(sum());
      }
      expect(')');
      return token === 'max(' ? Math.max(...values) : Math.min(...values);
    }
    const value = Number.parseFloat(token);
    if (Number.isNaN(value)) throw new Error(`not a length the page writes: ${text}`);
    return value;
  };
  const product = () => {
    let value = factor();
    while (list[at] === '*') {
      at += 1;
      value *= factor();
    }
    return value;
  };
  const sum = () => {
    let value = product();
    while (list[at] === '+') {
      at += 1;
      value += product();
    }
    return value;
  };
  const value = sum();
  if (at !== list.length) throw new Error(`not a length the page writes: ${text}`);
  return value;
}

/**
 * The page markup and style sheet with every length that follows the canvas written as a
 * calculation; throws where a number follows it in a way CSS cannot say (not linear, no px), and
 * where what it writes would not give back, in every window it was drawn in, what the app drew.
 */
export function scalablePage(renderFirstPage) {
  const reference = drawAt(renderFirstPage, probesAt(RANGES[0].at)[0]);
  const draw = (at) => tokens(alignStyles(drawAt(renderFirstPage, at), reference));
  const ranges = RANGES.map(({ at, check }) => ({
    at,
    check,
    drawn: probesAt(at).map(draw),
    checked: draw(check),
  }));
  const base = ranges[0].drawn[0];
  for (const range of ranges) {
    for (const other of [...range.drawn, range.checked]) {
      if (other.between.join('\u0000') !== base.between.join('\u0000')) {
        throw new Error('the first screen is drawn differently for other windows');
      }
    }
  }
  // Every window the screen was drawn in, with what the app drew there.
  const windows = ranges.flatMap((range) =>
    [...probesAt(range.at), range.check].map((at, j) => ({
      variables: variablesAt(at),
      drawn: j < range.drawn.length ? range.drawn[j] : range.checked,
    })),
  );
  let out = base.between[0];
  base.numbers.forEach((text, i) => {
    const after = base.between[i + 1];
    const context = `${base.between[i].slice(-40)}${text}${after.slice(0, 20)}`;
    const refuse = (what) => {
      throw new Error(`the first screen has a length ${what}: …${context}…`);
    };
    const givesBack = (written) =>
      windows.every(
        ({ variables, drawn }) =>
          Math.abs(evaluateLength(written, variables) - Number(drawn.numbers[i])) < 1e-6,
      );
    const [near, far] = ranges.map((range) => {
      const form = solve(
        range.drawn.map((d) => Number(d.numbers[i])),
        range.at,
      );
      if (Math.abs(valueAt(form, range.check) - Number(range.checked.numbers[i])) > 1e-6) {
        refuse('CSS cannot scale');
      }
      return form;
    });
    const unit = /^px/.test(after) ? 'px' : '';
    const calculation = asCalculation(near.factors, 'px');
    if (calculation !== null && unit !== 'px') refuse('that is not in pixels');
    if (same(near, far)) {
      if (calculation !== null && Math.abs(round(near.fixed)) > 1e-9) refuse('CSS cannot scale');
      const written = calculation ?? text;
      if (!givesBack(written)) refuse('CSS cannot scale');
      out += calculation === null ? text + after : calculation + after.slice(unit.length);
      return;
    }
    // A hit area: grown by a fixed margin less the control's size, until that reaches nothing.
    // Whichever of the two gives back every number drawn; a length that jumps from one to the
    // other is neither.
    if (unit !== 'px') refuse('that is not in pixels');
    const grown = asCalculation(near.factors, 'px', near.fixed) ?? `${round(near.fixed)}px`;
    const plain = asCalculation(far.factors, 'px', far.fixed) ?? `${round(far.fixed)}px`;
    const written = ['max', 'min']
      .map((pick) => `${pick}(${grown}, ${plain})`)
      .find((form) => givesBack(form));
    if (written === undefined) refuse('that changes with the window in steps');
    out += `${written}${after.slice(unit.length)}`;
  });
  return out;
}

/**
 * The page's extra rule: a canvas taller than the window makes the window's scroll view (drawn
 * with the screen, for a window that fits it) as tall as the canvas and its offset, as the app's
 * does, so that the window scrolls it and the sheet's column runs down to its end.
 */
const PAGE_RULES = `<style id="kit-first-page">.${SCROLLS_CLASS} [data-testid="window-scroll"]>div{flex-grow:0;height:calc(1px * var(--kit-y) + 812px * var(--kit-h))}</style>`;

const COLOUR = /#[0-9a-f]{3,8}\b|rgba?\([^)]*\)/gi;

/** The CSS variable that carries the page's `n`th colour that changes with the contrast. */
const colourVariable = (n) => `--kit-c${n}`;

/**
 * The page drawn in the design's colours and in more contrast, as one: each colour that differs
 * is a variable, set to the design's colour and, in a `@media (prefers-contrast: more)` block, to
 * the other; throws where the two differ in anything but colours.
 */
export function contrastPage(design, more) {
  const a = design.split(COLOUR);
  const b = more.split(COLOUR);
  const colours = [design.match(COLOUR) ?? [], more.match(COLOUR) ?? []];
  if (a.join('\u0000') !== b.join('\u0000') || colours[0].length !== colours[1].length) {
    throw new Error('the first screen is drawn differently in more contrast');
  }
  const pairs = new Map();
  let out = a[0];
  colours[0].forEach((colour, i) => {
    const other = colours[1][i];
    if (colour === other) {
      out += colour + a[i + 1];
      return;
    }
    const key = `${colour}\u0000${other}`;
    if (!pairs.has(key)) pairs.set(key, { n: pairs.size, colour, other });
    out += `var(${colourVariable(pairs.get(key).n)})${a[i + 1]}`;
  });
  const set = (pick) =>
    `:root{${[...pairs.values()].map((p) => `${colourVariable(p.n)}:${pick(p)}`).join(';')}}`;
  const sheet =
    pairs.size === 0
      ? ''
      : `<style id="kit-first-contrast">${set((p) => p.colour)}@media (prefers-contrast: more){${set((p) => p.other)}}</style>`;
  return { page: out, sheet };
}

const TAG = /<([a-z][a-z0-9]*)\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s=/]+)(?:="([^"]*)")?/g;

const unescapeHtml = (text) =>
  text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#x27;', "'")
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');

// The roles that make an element a control, a user's to type into or tap.
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'searchbox',
  'slider',
  'switch',
  'tab',
  'textbox',
]);

const IMPLICIT_ROLES = new Map([
  ['textarea', 'textbox'],
  ['select', 'combobox'],
  ['button', 'button'],
]);

/** The role of a control an element of the markup is, or none for an element that is none. */
function controlRole(tag, attributes) {
  const role = attributes.get('role');
  if (role !== undefined) return CONTROL_ROLES.has(role) ? role : undefined;
  if (tag === 'input') return attributes.get('type') === 'hidden' ? undefined : 'textbox';
  if (tag === 'a') return attributes.has('href') ? 'link' : undefined;
  return IMPLICIT_ROLES.get(tag);
}

const WHAT = { textbox: 'field', button: 'button', link: 'link' };

/**
 * Throws unless every control of the drawn screen (a field, a button, a link) carries, in
 * `attribute`, the id of a control the app's drawing registered for the hand-over, each once:
 * what the user types or taps on one without is lost when the app takes over. `page.controls`
 * holds the registered ids.
 */
export function checkHandover(page, attribute) {
  const registered = new Set();
  for (const id of page.controls) {
    if (registered.has(id)) throw new Error(`the first screen draws two controls ${id}`);
    registered.add(id);
  }
  const marked = new Set();
  for (const [, tag, rest] of page.html.matchAll(TAG)) {
    const attributes = new Map(
      [...rest.matchAll(ATTRIBUTE)].map(([, name, value]) => [
        name.toLowerCase(),
        unescapeHtml(value ?? ''),
      ]),
    );
    const role = controlRole(tag.toLowerCase(), attributes);
    if (role === undefined) continue;
    const id = attributes.get(attribute);
    const name = attributes.get('aria-label') ?? id ?? `<${tag}>`;
    if (id === undefined || !registered.has(id) || !id.startsWith(`${role}:`)) {
      throw new Error(
        `the first screen's ${WHAT[role] ?? role} "${name}" has no counterpart in the app: ` +
          'what is done there before the script would be lost at the take-over',
      );
    }
    if (marked.has(id)) throw new Error(`the first screen draws two controls ${id}`);
    marked.add(id);
  }
}

/**
 * The attribute that marks the drawn screen's own root element; the app's drawing, which replaces
 * it, has none, so that rules of the page's sheet for the drawn screen leave the app's alone.
 */
export const DRAWN_SCREEN_ATTRIBUTE = 'data-kit-first-page';

/** The markup with its first element marked as the drawn screen's. */
function markDrawnScreen(markup) {
  if (!markup.startsWith('<div ')) throw new Error('the first screen does not start with a view');
  return `<div ${DRAWN_SCREEN_ATTRIBUTE} ${markup.slice('<div '.length)}`;
}

const escapeHtml = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

const ENTRY_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** Where the export writes its scripts, the first and the later ones. */
const SCRIPTS_DIR = '_expo/static/js/web';

/** The later screens' chunk, named by Metro after app/later_chunk.ts. */
const LATER_SCREENS = /^later_chunk-[0-9a-f]+\.js$/;

/**
 * The loader of the app's scripts (script_loader.ts), which starts them once the first paint has
 * been shown instead of by the parser.
 */
function laterScripts(sources) {
  return pageScript('script_loader.ts', { LATER_SCRIPTS: sources });
}

/**
 * Writes the login screen into an exported page; throws when the page is not the app's.
 * `backendOrigin` is the build's setting, where the page sends a login tapped before the script.
 */
export async function writeFirstPage(outputDir, { backendOrigin }) {
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(FIRST_PAGE_MARK)) {
    throw new Error(`${page} has no ${FIRST_PAGE_MARK} (already written, or not the app's page)`);
  }
  const { renderFirstPage, firstPageTitle, controlAttribute, firstPagePressedRules } =
    await loadRenderer();
  checkHandover(
    renderFirstPage(375, 812, { top: 0, right: 0, bottom: 0, left: 0 }),
    controlAttribute,
  );
  const [design, more] = ['design', 'more'].map((contrast) =>
    scalablePage((width, height, insets) => renderFirstPage(width, height, insets, contrast)),
  );
  const { page: drawn, sheet: colours } = contrastPage(design, more);
  const sheetEnd = drawn.indexOf('</style>') + '</style>'.length;
  const sheet = drawn.slice(0, sheetEnd);
  const markup = markDrawnScreen(drawn.slice(sheetEnd + 1));
  const pressed = `<style id="kit-first-pressed">${firstPagePressedRules(`[${DRAWN_SCREEN_ATTRIBUTE}]`)}</style>`;
  const sources = [...html.matchAll(ENTRY_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`${page} names no script of the app`);
  // The later screens' chunk (app/later_chunk.ts), not the HTTP library's, which no tap on the
  // page needs and which would share the link with it.
  const laterCode = readdirSync(join(outputDir, SCRIPTS_DIR))
    .filter((name) => LATER_SCREENS.test(name))
    .map((name) => `/${SCRIPTS_DIR}/${name}`);
  if (laterCode.length === 0) throw new Error(`${outputDir} holds no chunk of the later screens`);
  const script = await canvasScript({ backendOrigin, firstCode: sources, laterCode });
  const loader = await laterScripts(sources);
  if (!/<title>[^<]*<\/title>/.test(html)) throw new Error(`${page} has no <title>`);
  // Replaced by functions: a replacement text gives `$&` and its kind a meaning, and minified
  // code (a variable `$` and-ed with something) holds them.
  const written = html
    .replace(ENTRY_SCRIPT, '')
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(firstPageTitle)}</title>`)
    .replace('</head>', () => `${sheet}${colours}${PAGE_RULES}${pressed}</head>`)
    .replace(FIRST_PAGE_MARK, () => `${script}<div id="root">${markup}</div>${loader}`);
  writeFileSync(page, written);
  return { bytes: Buffer.byteLength(written) - Buffer.byteLength(html) };
}
