// Declares the kit's faces in an exported web page: a preload and an @font-face for each face
// file the export holds, written where the page template marks them. The names carry the
// files' content hashes, so they are read from the export itself, never kept by hand; the
// development server's page is left without them (it serves no such files) and the kit declares
// the faces itself there. export-web.mjs runs it after `expo export -p web`.
//
// They are written inert, inside a <template>: the page paints its drawn login screen in the
// fallback faces at once, and the kit puts the declarations in force when its script runs, so
// that neither the first paint nor the script shares the link with the faces.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Where the template (app/public/index.html) wants the faces. */
export const FACES_MARK = '<!-- kit faces -->';

// The registered name of each face, as the kit's text styles ask for it: package, family, weight.
const familyOf = (weight) => `tovira_uikit_Roboto_${weight}`;
// The kit's WOFF2 subsets (uikit/assets/fonts), wherever the export puts the workspace's files.
const FACE_FILE = /[\\/]_?uikit[\\/]assets[\\/]fonts[\\/]Roboto_(\d{3})\.[\da-f]+\.woff2$/;

/** Where the page keeps the declarations until the kit puts them in force. */
export const FACES_TEMPLATE_ID = 'kit-faces-later';

/**
 * The weights the login screen draws (a browser test checks it): only these are preloaded, and
 * the first screen waits only for them; the 500 face loads after them.
 */
export const LOGIN_WEIGHTS = ['400', '600', '800'];

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile());
}

/** The kit's face files in an export, by weight, as URL paths from the site's root. */
export function exportedFaces(outputDir) {
  const faces = [];
  for (const path of filesUnder(join(outputDir, 'assets'))) {
    const weight = FACE_FILE.exec(path)?.[1];
    if (weight === undefined) continue;
    const href = `/${relative(outputDir, path).split(sep).join('/')}`;
    faces.push({ weight, family: familyOf(weight), href });
  }
  return faces.sort((a, b) => a.weight.localeCompare(b.weight));
}

/**
 * The page's lines for these faces, inert until the kit takes them out of their template: preloads
 * first, so the fetches start before the style.
 */
export function facesMarkup(faces) {
  const preloads = faces
    .filter(({ weight }) => LOGIN_WEIGHTS.includes(weight))
    .map(
      ({ href, weight }) =>
        `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin data-kit-weight="${weight}" />`,
    );
  // swap: the kit waits a short while for the faces, then draws in the fallback until they come.
  const rules = faces.map(
    ({ family, weight, href }) =>
      `@font-face{font-family:"${family}";src:url("${href}") format("woff2");font-weight:${weight};font-display:swap}`,
  );
  const lines = [...preloads, `<style id="kit-faces">${rules.join('')}</style>`];
  return `<template id="${FACES_TEMPLATE_ID}">${lines.join('')}</template>`;
}

/** Writes the faces into the exported page; throws when the page or the files are missing. */
export function declarePageFonts(outputDir) {
  const page = join(outputDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(FACES_MARK)) {
    throw new Error(`${page} has no ${FACES_MARK} (already declared, or not the app's page)`);
  }
  const faces = exportedFaces(outputDir);
  if (faces.length === 0) throw new Error(`${outputDir} holds none of the kit's face files`);
  writeFileSync(page, html.replace(FACES_MARK, facesMarkup(faces)));
  return faces;
}
