import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

const HEADER_BYTES = 32;
const MAGIC_LITTLE_ENDIAN = 0x377f0682;
const MAGIC_BIG_ENDIAN = 0x377f0683;
const FORMAT_VERSION = 3007000;

/** The two checksum words SQLite keeps over `bytes`, read in the byte order the magic names. */
function checksum(bytes: Buffer, bigEndian: boolean): [number, number] {
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < bytes.length; i += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(i) : bytes.readUInt32LE(i);
    const x1 = bigEndian ? bytes.readUInt32BE(i + 4) : bytes.readUInt32LE(i + 4);
    s1 = (s1 + x0 + s2) >>> 0;
    s2 = (s2 + x1 + s1) >>> 0;
  }
  return [s1, s2];
}

function headerValid(header: Buffer): boolean {
  const magic = header.readUInt32BE(0);
  if (magic !== MAGIC_LITTLE_ENDIAN && magic !== MAGIC_BIG_ENDIAN) return false;
  if (header.readUInt32BE(4) !== FORMAT_VERSION) return false;
  const pageSize = header.readUInt32BE(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  const [s1, s2] = checksum(header.subarray(0, 24), magic === MAGIC_BIG_ENDIAN);
  return header.readUInt32BE(24) === s1 && header.readUInt32BE(28) === s2;
}

/**
 * How many bytes of writes a WAL file holds behind a header SQLite would not accept, or 0. SQLite
 * reads such a log as empty and starts it afresh, so the commits in it would be gone without a
 * word; this is read before SQLite opens the database.
 */
export function unreadableWalBytes(walPath: string): number {
  let fd: number;
  try {
    fd = openSync(walPath, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  try {
    const size = fstatSync(fd).size;
    if (size <= HEADER_BYTES) return 0;
    const header = Buffer.alloc(HEADER_BYTES);
    readSync(fd, header, 0, HEADER_BYTES, 0);
    return headerValid(header) ? 0 : size - HEADER_BYTES;
  } finally {
    closeSync(fd);
  }
}
