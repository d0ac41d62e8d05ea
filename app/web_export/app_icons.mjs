// Draws the app's icon (a white T on the accent square) at the sizes a home screen and a browser
// tab ask for and writes them into app/public/, which the web export copies as they are (the
// export makes favicon.ico of favicon.png, and puts the same drawing into the page itself).
// Run it after a change to the icon: npm run icons -w app.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

/** The palette's accent and background. */
const ACCENT = [0x1a, 0x6f, 0xee];
const WHITE = [0xff, 0xff, 0xff];

// The icon's shapes on its 48-unit grid: the square's corner radius, the T's bar and stem.
const GRID = 48;
const CORNER = 10;
const T_SHAPES = [
  { x: 12, y: 12, w: 24, h: 6 },
  { x: 20, y: 18, w: 8, h: 20 },
];

/** The icons the page and its manifest name, by file under app/public/. */
export const ICONS = [
  // A browser tab's: one pixel of the drawing's grid each.
  { file: 'favicon.png', size: GRID, maskable: false },
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  // Full bleed: the launcher cuts its own shape, and the T lies inside the safe circle (40 %).
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
];

const inRect = (x, y, r) => x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h;

function inSquare(x, y) {
  const cx = Math.min(Math.max(x, CORNER), GRID - CORNER);
  const cy = Math.min(Math.max(y, CORNER), GRID - CORNER);
  return (x - cx) ** 2 + (y - cy) ** 2 <= CORNER ** 2;
}

/** The icon's RGBA pixels at `size`, each the mean of 4 × 4 samples. */
export function drawIcon(size, maskable) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * GRID) / size;
          const y = ((py + (sy + 0.5) / samples) * GRID) / size;
          if (!maskable && !inSquare(x, y)) continue;
          cover++;
          if (T_SHAPES.some((r) => inRect(x, y, r))) white++;
        }
      }
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[i + c] = cover
          ? Math.round((ACCENT[c] * (cover - white) + WHITE[c] * white) / cover)
          : 0;
      }
      pixels[i + 3] = Math.round((cover * 255) / samples ** 2);
    }
  }
  return pixels;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

/** An 8-bit RGBA PNG of square `pixels`. */
export function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The size and the raw rows of a PNG as encodePng writes it (one IDAT chunk). */
export function decodePng(png) {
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../public/', import.meta.url));
  mkdirSync(`${dir}icons`, { recursive: true });
  for (const { file, size, maskable } of ICONS) {
    writeFileSync(dir + file, encodePng(size, drawIcon(size, maskable)));
    console.log(`icons: wrote app/public/${file} (${size} × ${size})`);
  }
}
