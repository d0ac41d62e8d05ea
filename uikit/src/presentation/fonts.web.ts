import { useEffect, useState } from 'react';

import { fontFaceName, kitFontWeights, KIT_FONT_FAMILY, KIT_PACKAGE } from './font_faces';
import { kitFonts } from './font_files';

export { kitFonts };

function unquote(family: string): string {
  return family.replace(/^["']|["']$/g, '');
}

/** The address the bundler gave a face's file: on the web an asset is its URL. */
function fileUrl(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  const uri = (source as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' ? uri : undefined;
}

/** Where the exported page keeps its declarations of the faces, inert until the script runs. */
export const PAGE_FACES_TEMPLATE_ID = 'kit-faces-later';

/**
 * Puts in force the faces the exported page declares inertly: its drawn screen paints in the
 * fallback meanwhile, and the faces are fetched only now, after the script that needs the link
 * more. Once only; a page without them (the development server's) is left as it is.
 */
export function activatePageFaces(page: Document = document): void {
  const template = page.getElementById(PAGE_FACES_TEMPLATE_ID);
  if (template === null || !('content' in template)) return;
  template.remove();
  page.head.append((template as HTMLTemplateElement).content);
}

/**
 * Every kit face as a FontFace of the document, with its real weight so that the browser paints
 * no synthetic bold. The exported page declares them itself (with their files' hashed names); a
 * page that does not, such as the development server's, gets them declared here from the files
 * the bundle names.
 */
export function declareKitFaces(
  fonts: FontFaceSet = document.fonts,
  files: Record<string, unknown> = kitFonts,
): FontFace[] {
  const declared = new Map<string, FontFace>();
  fonts.forEach((face) => declared.set(`${unquote(face.family)} ${face.weight}`, face));
  const faces: FontFace[] = [];
  for (const weight of kitFontWeights) {
    const family = fontFaceName(KIT_FONT_FAMILY, KIT_PACKAGE, weight);
    const existing = declared.get(`${family} ${weight}`);
    if (existing) {
      faces.push(existing);
      continue;
    }
    const url = fileUrl(files[family]);
    if (url === undefined) continue;
    const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
      weight,
      display: 'swap',
    });
    // Part of the font set API; not every DOM typing declares it.
    (fonts as FontFaceSet & { add(face: FontFace): unknown }).add(face);
    faces.push(face);
  }
  return faces;
}

/**
 * How long the first screen waits for the faces, in ms. Past it the screen is drawn in the
 * fallback (which matches the faces' metrics, so nothing moves) and the faces swap in when they
 * arrive: on a slow link a blank screen costs more than a repaint.
 */
export const KIT_FONT_WAIT_MS = 100;

let loading: Promise<void> | null = null;
let settled = false;
let waited: Promise<void> | null = null;

/**
 * The weights the page preloads (the exported page marks each preload with its weight): the faces
 * its first screen draws. Every weight where it preloads none, as the development server's page.
 */
export function firstScreenWeights(page: ParentNode = document): readonly string[] {
  const preloaded = new Set<string>();
  page.querySelectorAll('link[data-kit-weight]').forEach((link) => {
    preloaded.add(link.getAttribute('data-kit-weight') ?? '');
  });
  const weights = kitFontWeights.filter((weight) => preloaded.has(weight));
  return weights.length > 0 ? weights : kitFontWeights;
}

/** Asks for every face; settles once the first screen's faces have loaded. */
function loadKitFonts(): Promise<void> {
  loading ??= (async () => {
    // Without the font API (an old browser, a test DOM) the text keeps the system font.
    if (typeof document === 'undefined' || !document.fonts || typeof FontFace === 'undefined') {
      return;
    }
    activatePageFaces();
    const first = new Set(firstScreenWeights());
    const faces = declareKitFaces();
    const load = (face: FontFace) =>
      document.fonts.load(`${face.weight} 16px "${unquote(face.family)}"`);
    const firstLoads = faces.filter((face) => first.has(face.weight)).map(load);
    // The other faces wait until the first screen's have settled, so as not to share the link
    // with them; a failure of theirs is the browser's to show as the fallback.
    void Promise.allSettled(firstLoads).then(() => {
      for (const face of faces) {
        if (!first.has(face.weight)) load(face).catch(() => undefined);
      }
    });
    await Promise.all(firstLoads);
  })();
  return loading;
}

// The first screen waits for the faces, so they are asked for as soon as the kit is loaded, not
// after the first render. A failure is handled by the hook that waits for them.
if (typeof document !== 'undefined') {
  kitFontsOrBudget().catch(() => undefined);
}

/**
 * Asks for the kit's faces now. Called before the first render, they are usually ready by then,
 * and the first screen is drawn in that render instead of in a second one.
 */
export function startKitFonts(): void {
  if (typeof document !== 'undefined') {
    kitFontsOrBudget().catch(() => undefined);
  }
}

/** The faces, or the wait budget from the first ask for them, whichever ends first. */
function kitFontsOrBudget(): Promise<void> {
  waited ??= Promise.race([
    loadKitFonts(),
    new Promise<void>((resolve) => {
      setTimeout(resolve, KIT_FONT_WAIT_MS);
    }),
  ]).finally(() => {
    settled = true;
  });
  return waited;
}

/**
 * True once the screens may be drawn: the faces have loaded, or failed to (the text then keeps
 * the fallback), or the wait budget has run out and they swap in later.
 */
export function useKitFonts(): boolean {
  // Rendered ahead of the page (no document), the screen is drawn at once: the page's own faces
  // and fallbacks paint it.
  const [done, setDone] = useState(() => settled || typeof document === 'undefined');
  useEffect(() => {
    if (done) return;
    let mounted = true;
    const finish = () => {
      if (mounted) setDone(true);
    };
    kitFontsOrBudget().then(finish, finish);
    return () => {
      mounted = false;
    };
  }, [done]);
  return done;
}
