import type { RecodeRequest, RecodeResponse } from './png_recode.worker';

/**
 * A smaller PNG of the same pixels, made in a worker. The camera's encoder
 * (the web view's canvas) is quick and loose. Measured on the real photograph
 * (`e2e/bench/link.bench.ts`, 4.14 MB from the canvas): oxipng's level 0 gives
 * 2.62 MB in 0.4 s, level 1 2.44 MB in 1.4 s; levels 2 and 3 save under 1 %
 * more for two and four times level 1's time, so only 0 and 1 are offered, and
 * the upload picks between them by the link.
 */

export type RecodeLevel = 0 | 1;
export const RECODE_LEVELS: readonly RecodeLevel[] = [0, 1];

export interface Recoded {
  /** The smaller PNG; null when the result was not smaller or its pixels differed. */
  png: Blob | null;
  /** The encoder's time, the pixel check left out. */
  encodeMs: number;
}

export interface PngRecoder {
  /** Null where the platform has no worker to do it in. */
  recode(png: Blob, level: RecodeLevel): Promise<Recoded>;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (r: RecodeResponse) => void>();

function recodeWorker(): Worker {
  if (!worker) {
    const w = new Worker(new URL('./png_recode.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<RecodeResponse>) => {
      waiting.get(e.data.id)?.(e.data);
      waiting.delete(e.data.id);
    };
    w.onerror = (e) => {
      // A worker that cannot start (no wasm, no memory) fails every wait, and the next try starts a new one.
      e.preventDefault();
      for (const [id, done] of waiting) done({ id, failed: e.message || 'the worker failed' });
      waiting.clear();
      w.terminate();
      if (worker === w) worker = null;
    };
    worker = w;
  }
  return worker;
}

const workerRecoder: PngRecoder = {
  async recode(png, level) {
    const bytes = await png.arrayBuffer();
    const id = nextId++;
    const answer = await new Promise<RecodeResponse>((resolve) => {
      waiting.set(id, resolve);
      recodeWorker().postMessage({ id, png: bytes, level } satisfies RecodeRequest, [bytes]);
    });
    if ('failed' in answer) throw new Error(`re-encoding failed: ${answer.failed}`);
    if ('differs' in answer) {
      console.log('png recode: the re-encoded pixels differ from the photograph; the original goes');
      return { png: null, encodeMs: answer.encodeMs };
    }
    const out = new Blob([answer.png], { type: 'image/png' });
    return { png: out.size < png.size ? out : null, encodeMs: answer.encodeMs };
  },
};

let instance: PngRecoder | null | undefined;

/** The platform's re-encoder, or null where it has none (no worker, no offscreen canvas). */
export function pngRecoder(): PngRecoder | null {
  if (instance !== undefined) return instance;
  const able =
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function' &&
    typeof WebAssembly === 'object';
  return able ? workerRecoder : null;
}

/** Tests only: a fake, or null for none; undefined gives back the platform's. */
export function setPngRecoder(fake: PngRecoder | null | undefined): void {
  instance = fake;
}
