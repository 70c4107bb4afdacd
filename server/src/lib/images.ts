import * as zlib from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

export type ImageType = 'image/png' | 'image/jpeg';

/** The type the bytes really are, whatever the request claimed. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.subarray(0, 3).equals(JPEG_SIGNATURE)) return 'image/jpeg';
  return null;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function tableCrc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Node's own CRC where it has one (20.15 and later): a 20 MB picture in milliseconds. */
const crc32: (buf: Buffer) => number =
  typeof (zlib as { crc32?: unknown }).crc32 === 'function'
    ? (buf) => (zlib as unknown as { crc32: (b: Buffer) => number }).crc32(buf)
    : tableCrc32;

export function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A small striped RGB picture, enough to stand for a seeded photograph in the waybill screens
 * without shipping binary files.
 */
export function stripedPng(
  width: number,
  height: number,
  rgb: [number, number, number],
  seed: number,
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const stripe = Math.floor((x + y + seed * 7) / 12) % 2 === 0;
      const f = stripe ? 1 : 0.72;
      raw[row + 1 + x * 3] = Math.round(rgb[0] * f);
      raw[row + 2 + x * 3] = Math.round(rgb[1] * f);
      raw[row + 3 + x * 3] = Math.round(rgb[2] * f);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * Walks a PNG from its signature through every chunk (length, type, CRC) to IEND, which must
 * end the bytes: a PNG signature in front of anything else is no picture.
 */
function pngSize(bytes: Buffer): ImageSize | null {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let at = 8;
  let size: ImageSize | null = null;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return null;
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return null;
    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: bytes.readUInt32BE(at + 8), height: bytes.readUInt32BE(at + 12) };
      if (size.width === 0 || size.height === 0) return null;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return length === 0 && sawData && end === bytes.length ? size : null;
    }
    at = end;
  }
  return null;
}

const isFrameHeader = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Walks a JPEG's segments from SOI to EOI, through the entropy-coded data after each SOS, and
 * reads the frame size; EOI must end the bytes.
 */
function jpegSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  let size: ImageSize | null = null;
  let sawScan = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    while (bytes[at] === 0xff) at++; // fill bytes
    if (at >= bytes.length) return null;
    const marker = bytes[at];
    at++;
    if (marker === 0xd9) return size && sawScan && at === bytes.length ? size : null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > bytes.length) return null;
    if (isFrameHeader(marker)) {
      if (length < 8) return null;
      size = { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
      if (size.width === 0 || size.height === 0) return null;
    }
    at = end;
    if (marker !== 0xda) continue;
    if (!size) return null;
    sawScan = true;
    // Entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart.
    for (;;) {
      at = bytes.indexOf(0xff, at);
      if (at < 0 || at + 1 >= bytes.length) return null;
      const next = bytes[at + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2;
      else if (next === 0xff) at += 1;
      else break;
    }
  }
  return null;
}

/** The picture's size when the bytes are a whole, well-formed image of that type, else null. */
export function imageSize(bytes: Buffer, type: ImageType): ImageSize | null {
  return type === 'image/png' ? pngSize(bytes) : jpegSize(bytes);
}
