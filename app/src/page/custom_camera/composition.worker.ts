/// <reference lib="webworker" />
// Composes and encodes the final picture away from the UI thread, so the
// preview and its buttons stay responsive while the PNG is written.

import {
  type CompositionParts,
  type CompositionSize,
  type PhotoSource,
  paintParts,
  paintPhoto,
  wholeImage,
} from './composition';
import {
  type ComposePhoto,
  type ComposeRequest,
  type ComposeResponse,
  composeSteps,
  sharedNow,
} from './composition_protocol';

/** In the worker the parts are bitmaps, closed once the picture is painted. */
type Parts = CompositionParts & { watermark: ImageBitmap | null; logo: ImageBitmap | null };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: ComposeResponse, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);

/** Parts not yet arrived, by picture. */
const waiting = new Map<number, (parts: Parts | null) => void>();
/** Parts that came before their picture was ready to take them. */
const early = new Map<number, Parts | null>();
/** Pictures being composed: parts for any other picture are freed at once. */
const active = new Set<number>();

function free(parts: Parts | null): void {
  parts?.watermark?.close();
  parts?.logo?.close();
}

function partsOf(id: number): Promise<Parts | null> {
  if (early.has(id)) {
    const parts = early.get(id) ?? null;
    early.delete(id);
    return Promise.resolve(parts);
  }
  return new Promise((resolve) => waiting.set(id, resolve));
}

function deliver(id: number, parts: Parts | null): void {
  const take = waiting.get(id);
  waiting.delete(id);
  if (take) take(parts);
  else if (active.has(id)) early.set(id, parts);
  else free(parts);
}

async function source(photo: ComposePhoto): Promise<PhotoSource & { close(): void }> {
  const bitmap = photo instanceof Blob ? await createImageBitmap(photo) : photo;
  return { ...wholeImage(bitmap), close: () => bitmap.close() };
}

// One canvas kept from picture to picture, made when the camera opens.
let kept: OffscreenCanvas | null = null;

function canvasFor(size: CompositionSize): OffscreenCanvas {
  const w = Math.round(size.width * size.dpr);
  const h = Math.round(size.height * size.dpr);
  if (!kept || kept.width !== w || kept.height !== h) {
    kept = new OffscreenCanvas(w, h);
    touch(kept);
  }
  return kept;
}

/**
 * Draws one pixel, which makes the canvas hold pixels of its own: on a new
 * canvas, and after a picture, whose shown copy shares the canvas's pixels
 * until the next drawing.
 */
function touch(canvas: OffscreenCanvas): void {
  const ctx = canvas.getContext('2d');
  ctx?.fillRect(0, 0, 1, 1);
  ctx?.getImageData(0, 0, 1, 1);
}

async function compose(request: Extract<ComposeRequest, { kind: 'photo' }>): Promise<void> {
  const { id, photo, size, sentAt } = request;
  const steps = composeSteps();
  steps.set('receive', sentAt, sharedNow());
  active.add(id);
  let parts: Parts | null = null;
  try {
    const canvas = canvasFor(size);
    const picture = await steps.time('decode', () => source(photo));
    try {
      await steps.time('frame', () => {
        paintPhoto(canvas, picture, size);
        // Drawn now, while the page still makes the parts, not when the picture is first read.
        canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
      });
    } finally {
      picture.close();
    }
    parts = await steps.time('wait', () => partsOf(id));
    if (!parts) return;
    const got = parts;
    await steps.time('paint', () => paintParts(canvas, got, size));
    // A snapshot to show at once (the pixels are shared until the canvas is drawn again); the canvas stays here to be encoded.
    const shown = await steps.time('copy', () => createImageBitmap(canvas));
    post({ id, kind: 'shown', bitmap: shown, steps: steps.figures() }, [shown]);
    const png = await steps.time('encode', () => canvas.convertToBlob({ type: 'image/png' }));
    post({ id, kind: 'png', png, steps: steps.figures(), encodedAt: sharedNow() });
    touch(canvas);
  } catch (err) {
    post({ id, kind: 'failed', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  } finally {
    // Closing twice is no error: whatever path was taken, nothing is left held.
    if (!(photo instanceof Blob)) photo.close();
    free(parts ?? early.get(id) ?? null);
    active.delete(id);
    waiting.delete(id);
    early.delete(id);
  }
}

scope.onmessage = (event: MessageEvent<ComposeRequest>) => {
  const msg = event.data;
  if (msg.kind === 'photo') void compose(msg);
  else if (msg.kind === 'warm') canvasFor(msg.size);
  else if (msg.kind === 'parts') deliver(msg.id, { watermark: msg.watermark, logo: msg.logo, qr: msg.qr });
  else deliver(msg.id, null);
};
