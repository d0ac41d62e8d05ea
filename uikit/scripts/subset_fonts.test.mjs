// The web's subset faces: up to date with the font package and the character list, and holding
// every character the app's own texts and the backend's messages and records can show.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import ts from 'typescript';

import { FACES, outputFile, subsetFace } from './subset_fonts.mjs';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
// The sources whose texts reach the screen: the app, the kit, the client and the backend (its
// error messages and seeded records). Tests are left out: their texts are what users type.
const SOURCE_DIRS = ['app', 'uikit/src', 'query/src', 'backend/src'];
const SKIP = /(^|[\\/])(node_modules|test|test-utils|dist|\.expo)([\\/]|$)|\.test\.tsx?$/;

function sourceFiles() {
  return SOURCE_DIRS.flatMap((dir) =>
    readdirSync(join(REPO, dir), { recursive: true })
      .map(String)
      .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.d.ts') && !SKIP.test(name))
      .map((name) => join(REPO, dir, name)),
  );
}

/** Every character of a source's string literals, template texts and JSX texts. */
function textCharacters(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = new Set();
  const visit = (node) => {
    if (
      ts.isStringLiteralLike(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      for (const char of node.text) found.add(char.codePointAt(0));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

async function faceCodePoints(weight) {
  const sfnt = await fontverter.convert(readFileSync(outputFile(weight)), 'sfnt');
  return new Set(new Face(new Blob(sfnt), 0).collectUnicodes());
}

const EMOJI = /^[\p{Extended_Pictographic}\p{Variation_Selector}\u200d]$/u;

const hex = (p) => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`;

describe('the subset faces', () => {
  test('are the ones the script writes from the installed font package', async () => {
    for (const [weight, face] of FACES) {
      const fresh = await subsetFace(face);
      assert.ok(
        Buffer.compare(fresh, readFileSync(outputFile(weight))) === 0,
        `${outputFile(weight)} is stale: run npm run fonts -w uikit`,
      );
    }
  });

  test('hold every character of the app and backend texts', async () => {
    const wanted = new Map();
    for (const file of sourceFiles()) {
      for (const point of textCharacters(file)) {
        // Line breaks and tabs are never drawn as glyphs; emoji (Roboto has none) come from
        // the system's emoji font on every platform.
        if (point < 0x20 || EMOJI.test(String.fromCodePoint(point))) continue;
        if (!wanted.has(point)) wanted.set(point, file);
      }
    }
    assert.ok(wanted.has('₽'.codePointAt(0)) && wanted.has('Ж'.codePointAt(0)));
    for (const [weight] of FACES) {
      const held = await faceCodePoints(weight);
      const missing = [...wanted]
        .filter(([point]) => !held.has(point))
        .map(([point, file]) => `${String.fromCodePoint(point)} ${hex(point)} (${file})`);
      assert.deepEqual(missing, [], `the ${weight} face lacks characters`);
    }
  });

  test('hold the signs a price, a quote, a count and a password field draw', async () => {
    const signs = [...'₽«»–—×•●…№  '].map((c) => c.codePointAt(0));
    for (const [weight] of FACES) {
      const held = await faceCodePoints(weight);
      assert.deepEqual(
        signs.filter((p) => !held.has(p)).map(hex),
        [],
        `the ${weight} face lacks signs`,
      );
    }
  });
});
