// A candidate lossless PNG encoder for the composed picture, measured against
// the browser's own by the camera benchmark: the canvas encoder trades bytes for
// speed (one filter for every row, a light deflate, an alpha channel that is
// always opaque here); this one filters each row by the usual rule and drops alpha.
import { zlibSync } from 'fflate';

export interface PngOptions {
  /** Deflate level, 1 (fast) to 9 (small). */
  level?: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** True when every pixel is opaque: the picture then goes as RGB, a quarter fewer bytes before deflate. */
function opaque(rgba: Uint8Array | Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

const abs = (v: number) => (v < 128 ? v : 256 - v);

/**
 * Filters each row with the filter that leaves the smallest sum of absolute
 * differences (the usual rule of thumb for photographs), into `out` with the
 * filter byte in front.
 */
function filterRows(px: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  const trial = new Uint8Array(stride * 4);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const up = row - stride;
    const hasUp = y > 0;
    let sSub = 0;
    let sUp = 0;
    let sAvg = 0;
    let sPaeth = 0;
    let sNone = 0;
    for (let i = 0; i < stride; i++) {
      const x = px[row + i];
      const a = i >= bpp ? px[row + i - bpp] : 0;
      const b = hasUp ? px[up + i] : 0;
      const c = hasUp && i >= bpp ? px[up + i - bpp] : 0;
      const p = a + b - c;
      const pa = p > a ? p - a : a - p;
      const pb = p > b ? p - b : b - p;
      const pc = p > c ? p - c : c - p;
      const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const fSub = (x - a) & 0xff;
      const fUp = (x - b) & 0xff;
      const fAvg = (x - ((a + b) >> 1)) & 0xff;
      const fPaeth = (x - pred) & 0xff;
      trial[i] = fSub;
      trial[stride + i] = fUp;
      trial[2 * stride + i] = fAvg;
      trial[3 * stride + i] = fPaeth;
      sNone += abs(x);
      sSub += abs(fSub);
      sUp += abs(fUp);
      sAvg += abs(fAvg);
      sPaeth += abs(fPaeth);
    }
    let best = 0;
    let bestSum = sNone;
    const sums = [sSub, sUp, sAvg, sPaeth];
    for (let f = 0; f < 4; f++) {
      if (sums[f] < bestSum) {
        bestSum = sums[f];
        best = f + 1;
      }
    }
    const at = y * (stride + 1);
    out[at] = best;
    if (best === 0) out.set(px.subarray(row, row + stride), at + 1);
    else out.set(trial.subarray((best - 1) * stride, best * stride), at + 1);
  }
  return out;
}

/** The pixels, without premultiplication, as one 8-bit PNG (RGB when opaque, RGBA otherwise). */
export function encodePngPixels(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: PngOptions = {},
): Uint8Array {
  if (rgba.length !== width * height * 4) throw new RangeError('pixels do not match the size');
  const solid = opaque(rgba);
  const bpp = solid ? 3 : 4;
  let px: Uint8Array;
  if (solid) {
    px = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      px[j] = rgba[i];
      px[j + 1] = rgba[i + 1];
      px[j + 2] = rgba[i + 2];
    }
  } else {
    px = rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  }
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8;
  ihdr[9] = solid ? 2 : 6;
  const idat = zlibSync(filterRows(px, width, height, bpp), { level: options.level ?? 6 });
  const parts = [
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
