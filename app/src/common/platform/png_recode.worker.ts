/// <reference lib="webworker" />
// Re-encodes a PNG losslessly with oxipng (wasm, from the app's own assets),
// away from the UI thread, and answers the result only when its pixels are
// the original's, byte for byte.
import initOxipng, { optimise } from '@jsquash/oxipng/codec/pkg/squoosh_oxipng.js';
import oxipngWasm from '@jsquash/oxipng/codec/pkg/squoosh_oxipng_bg.wasm?url';

export interface RecodeRequest {
  id: number;
  png: ArrayBuffer;
  level: number;
}

export type RecodeResponse =
  | { id: number; png: ArrayBuffer; encodeMs: number; checkMs: number }
  | { id: number; differs: true; encodeMs: number }
  | { id: number; failed: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let ready: Promise<unknown> | null = null;

async function pixels(
  png: BufferSource,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2d context');
    g.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: g.getImageData(0, 0, bitmap.width, bitmap.height).data,
    };
  } finally {
    bitmap.close();
  }
}

export function samePixels(
  a: { width: number; height: number; data: Uint8ClampedArray },
  b: { width: number; height: number; data: Uint8ClampedArray },
): boolean {
  if (a.width !== b.width || a.height !== b.height || a.data.length !== b.data.length) return false;
  // Four bytes at a time: a 12-megapixel picture is compared in a few milliseconds.
  const n = a.data.length >> 2;
  const x = new Uint32Array(a.data.buffer, a.data.byteOffset, n);
  const y = new Uint32Array(b.data.buffer, b.data.byteOffset, n);
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return false;
  for (let i = n << 2; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return false;
  return true;
}

/** Replaced by tests of the check: what the encoder made of the bytes. */
export type Encoder = (png: Uint8Array, level: number) => Uint8Array;

export async function recode(request: RecodeRequest, encode: Encoder): Promise<RecodeResponse> {
  const { id, png, level } = request;
  const started = performance.now();
  // A copy of its own: the wasm's answer may be a view of memory the next call reuses.
  const out = new Uint8Array(encode(new Uint8Array(png), level));
  const encodeMs = performance.now() - started;
  const checked = performance.now();
  const [before, after] = await Promise.all([pixels(png), pixels(out)]);
  if (!samePixels(before, after)) return { id, differs: true, encodeMs };
  return { id, png: out.buffer, encodeMs, checkMs: performance.now() - checked };
}

scope.onmessage = async (event: MessageEvent<RecodeRequest>) => {
  const { id } = event.data;
  try {
    ready ??= initOxipng(oxipngWasm);
    await ready;
    const answer = await recode(event.data, (png, level) => optimise(png, level, false, false));
    scope.postMessage(answer, 'png' in answer ? [answer.png] : []);
  } catch (err) {
    scope.postMessage({
      id,
      failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
    } satisfies RecodeResponse);
  }
};
