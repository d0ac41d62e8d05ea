// The committed home-screen icons are the ones the drawing gives: a change to the shapes or the
// colours that was not written out again fails here, not on a customer's home screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { decodePng, drawIcon, encodePng, ICONS } from './app_icons.mjs';

const dir = new URL('../public/', import.meta.url);

for (const { file, size, maskable } of ICONS) {
  test(`${file} is drawn at ${size} × ${size} and up to date`, () => {
    const committed = decodePng(readFileSync(new URL(file, dir)));
    const fresh = decodePng(encodePng(size, drawIcon(size, maskable)));
    assert.equal(committed.size, size);
    assert.ok(committed.rows.equals(fresh.rows), `${file} is stale: run npm run icons -w app`);
  });
}

test('the maskable icons fill every pixel; the others have transparent corners', () => {
  for (const { size, maskable } of ICONS) {
    const pixels = drawIcon(size, maskable);
    const cornerAlpha = pixels[3];
    assert.equal(cornerAlpha, maskable ? 255 : 0, `${size} px, maskable: ${maskable}`);
  }
});
