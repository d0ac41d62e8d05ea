// Writes the web's faces: each Roboto face the kit uses, cut down to the characters the app can
// show and compressed as WOFF2 (a whole TTF face is ≈ 160 KiB, too much for a slow link). The
// output depends only on the font package and this list, so it is committed and a build needs no
// step of its own; `npm run fonts -w uikit` writes it again after either changes, and the test
// beside this script fails while the committed files are stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Each face the kit ships: its weight and the package's face module. */
export const FACES = [
  ['400', '400Regular'],
  ['500', '500Medium'],
  ['600', '600SemiBold'],
  ['800', '800ExtraBold'],
];

/** Inclusive code point ranges. */
const RANGES = [
  // Latin: everything on a keyboard, for e-mail addresses, passwords and the records' texts.
  [0x20, 0x7e],
  // No-break space, and the narrow one Intl puts between thousands and before "₽".
  [0xa0, 0xa0],
  [0x202f, 0x202f],
  [0x2009, 0x2009],
  // Cyrillic: Russian and its neighbours' letters, Ёё included.
  [0x400, 0x45f],
];

/** Single characters the texts, prices and records use. */
const SIGNS = '₽«»–—×•●…№‘’‚“”„°²÷−·©';

/** The code points of the subset, ascending. */
export function subsetCodePoints() {
  const points = new Set();
  for (const [from, to] of RANGES) for (let p = from; p <= to; p++) points.add(p);
  for (const sign of SIGNS) points.add(sign.codePointAt(0));
  return [...points].sort((a, b) => a - b);
}

/** Where the package keeps a face's TTF. */
export function sourceFile(face) {
  return require.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`);
}

/** Where the subset face of a weight is written. */
export function outputFile(weight) {
  return fileURLToPath(new URL(`../assets/fonts/Roboto_${weight}.woff2`, import.meta.url));
}

/** The WOFF2 subset of one face. */
export function subsetFace(face) {
  const text = String.fromCodePoint(...subsetCodePoints());
  return subsetFont(readFileSync(sourceFile(face)), text, {
    targetFormat: 'woff2',
    noHinting: true,
  });
}

async function main() {
  for (const [weight, face] of FACES) {
    const bytes = await subsetFace(face);
    writeFileSync(outputFile(weight), bytes);
    console.log(`${outputFile(weight)}: ${bytes.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
