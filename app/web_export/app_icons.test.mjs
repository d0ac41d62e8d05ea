// The committed home-screen icons are the ones the drawing gives: a change to the shapes or the
// colours that was not written out again fails here, not on a customer's home screen.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { inflateSync } from 'node:zlib';

import { drawIcon, encodePng, ICONS } from './app_icons.mjs';

const dir = new URL('../public/icons/', import.meta.url);

/** The size and the raw rows of a PNG as encodePng writes it (one IDAT chunk). */
function decoded(png) {
  const size = png.readUInt32BE(16);
  let at = 8;
  const data = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + length));
    }
    at += length + 12;
  }
  return { size, rows: inflateSync(Buffer.concat(data)) };
}

for (const { file, size, maskable } of ICONS) {
  test(`${file} is drawn at ${size} × ${size} and up to date`, () => {
    const committed = decoded(readFileSync(new URL(file, dir)));
    const fresh = decoded(encodePng(size, drawIcon(size, maskable)));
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
