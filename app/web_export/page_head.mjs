// What the exported page's head asks the browser to fetch before its first paint, cut to nothing:
// the tab's icon is drawn into the page as a data URL (the same drawing as app/public/favicon.png,
// from which the export makes /favicon.ico, which stays for whatever asks for it by name), and
// the manifest, whose icon a browser fetches at once, is linked by the app once it has taken over
// the page (app/web_page/later_head.ts). A link that is there before the paint is counted as
// part of it by a simulated load. export-web.mjs runs it after the page is written.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { drawIcon, encodePng, ICONS } from './app_icons.mjs';

/** The template whose links the app puts into the head once it has taken over the page. */
export const LATER_HEAD_ID = 'kit-later-head';

const ICON_LINK = /<link rel="icon" href="\/favicon\.ico" ?\/?>/;
const MANIFEST_LINK = /<link rel="manifest" href="[^"]+" ?\/?>/;

/** The tab's icon as a data URL: the favicon of the icon table, drawn afresh. */
export function faviconDataUrl() {
  const favicon = ICONS.find((icon) => icon.file === 'favicon.png');
  if (favicon === undefined) throw new Error('the icon table has no favicon.png');
  const png = encodePng(favicon.size, drawIcon(favicon.size, favicon.maskable));
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** `html` with the icon drawn in and the manifest's link left for the app; throws without them. */
export function pageHead(html) {
  const manifest = MANIFEST_LINK.exec(html)?.[0];
  if (!ICON_LINK.test(html)) throw new Error('the page links no /favicon.ico');
  if (manifest === undefined) throw new Error('the page links no manifest');
  return html
    .replace(ICON_LINK, () => `<link rel="icon" type="image/png" href="${faviconDataUrl()}" />`)
    .replace(MANIFEST_LINK, () => `<template id="${LATER_HEAD_ID}">${manifest}</template>`);
}

/** Rewrites the head of the exported page in `outputDir`. */
export function writePageHead(outputDir) {
  const page = join(outputDir, 'index.html');
  writeFileSync(page, pageHead(readFileSync(page, 'utf8')));
}
