// Writes a brotli (.br, quality 11) and a gzip (.gz, level 9) copy beside every text file of a web
// export, for hosts that serve precompressed files by the request's Accept-Encoding: the slowest
// settings cost seconds once at export time and save bytes on every load. Faces (WOFF2) and
// pictures are compressed already and are left alone, except the favicon: its icon file holds
// raw bitmaps (14 KiB of one square), and the browser fetches it as soon as the page has loaded.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The file types that get compressed copies: the page, scripts, style sheets, manifests, SVG, and
 * the favicon's icon file.
 */
export const COMPRESSED_TYPES = [
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
];

/** The two encodings, each with the suffix of its copy and its compressor. */
export const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (bytes) => gzipSync(bytes, { level: 9 }) },
];

/** The export's records for the hosts, at its root, which are never served. */
export const NOT_SERVED = ['serve.json', 'metadata.json'];

/** Every file of `dir` that gets compressed copies, as paths. */
export function compressibleFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => !NOT_SERVED.includes(String(name)))
    .map((name) => join(dir, String(name)))
    .filter((path) => COMPRESSED_TYPES.includes(extname(path)) && statSync(path).isFile());
}

/**
 * Writes the compressed copies for every compressible file of an export, over any earlier ones
 * (the page changes after `expo export`); returns the files with their sizes.
 */
export function precompressExport(dir) {
  return compressibleFiles(dir).map((path) => {
    const bytes = readFileSync(path);
    const sizes = { path, identity: bytes.length };
    for (const { name, suffix, compress } of ENCODINGS) {
      const packed = compress(bytes);
      writeFileSync(path + suffix, packed);
      sizes[name] = packed.length;
    }
    return sizes;
  });
}
