import type { QrMatrix } from '../../common/platform/qr_painter';
import logoWatermark from '../../static/images/logo_watermark.svg';
import { type CompositionSize, encodePng, paintComposition } from './composition';
import type { ComposeRequest, ComposeResponse, ComposeSteps } from './composition_protocol';

export interface ComposeJob {
  /** The camera's file, decoded where the picture is composed. */
  photo: Blob;
  watermark: HTMLCanvasElement | ImageBitmap | null;
  logo: ImageBitmap | null;
  qr: QrMatrix;
  size: CompositionSize;
}

export interface ComposedPicture {
  /** Resolves once the composed picture is on the canvas. */
  shown: Promise<void>;
  /** The stored file's bytes: the very pixels shown. Null when encoding failed. */
  png: Promise<Blob | null>;
}

/** Workers with OffscreenCanvas: the picture is composed and encoded off the UI thread. */
export function canComposeOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

// Rasterised once: drawing the vector logo would rasterise it again on every composition.
let logoBitmap: Promise<ImageBitmap | null> | null = null;

export function loadLogo(): Promise<ImageBitmap | null> {
  logoBitmap ??= (async () => {
    const img = new Image();
    img.src = logoWatermark;
    await img.decode();
    return createImageBitmap(img, { resizeWidth: img.naturalWidth * 4, resizeHeight: img.naturalHeight * 4 });
  })().catch(() => {
    logoBitmap = null;
    return null;
  });
  return logoBitmap;
}

let worker: Worker | null = null;
let nextId = 1;

function composer(): Worker {
  worker ??= new Worker(new URL('./composition.worker.ts', import.meta.url), { type: 'module' });
  return worker;
}

/** Starts the worker and rasterises the logo ahead of the shutter, so the first picture waits for neither. */
export function warmComposer(): void {
  void loadLogo();
  if (!canComposeOffThread()) return;
  try {
    composer();
  } catch {
    // The preview falls back to the page canvas.
  }
}

function recordSteps(steps: ComposeSteps): void {
  for (const [step, ms] of Object.entries(steps)) {
    if (ms === undefined) continue;
    performance.measure(`camera:step:${step}`, { start: performance.now() - ms, duration: ms });
  }
}

function composeInWorker(canvas: HTMLCanvasElement, job: ComposeJob): ComposedPicture {
  const w = composer();
  const id = nextId++;
  let settleShown!: (bitmap: ImageBitmap) => void;
  let failShown!: (err: Error) => void;
  let settlePng!: (png: Blob | null) => void;
  const bitmap = new Promise<ImageBitmap>((res, rej) => {
    settleShown = res;
    failShown = rej;
  });
  const png = new Promise<Blob | null>((res) => {
    settlePng = res;
  });
  const done = () => {
    w.removeEventListener('message', onMessage);
    w.removeEventListener('error', onError);
  };
  const fail = (message: string) => {
    done();
    failShown(new Error(message));
    settlePng(null);
  };
  const onMessage = (event: MessageEvent<ComposeResponse>) => {
    const msg = event.data;
    if (msg.id !== id) return;
    if (msg.kind === 'failed') return fail(msg.message);
    if (msg.kind === 'shown') return settleShown(msg.bitmap);
    done();
    recordSteps(msg.steps);
    settlePng(msg.png);
  };
  const onError = (event: ErrorEvent) => {
    // A worker that cannot load is no use to the next picture either.
    worker?.terminate();
    worker = null;
    fail(event.message || 'composition worker failed');
  };
  w.addEventListener('message', onMessage);
  w.addEventListener('error', onError);

  const shown = (async () => {
    const handover = performance.now();
    const watermark =
      job.watermark && !(job.watermark instanceof ImageBitmap)
        ? await createImageBitmap(job.watermark)
        : job.watermark;
    const logo = job.logo ? await createImageBitmap(job.logo) : null;
    const request: ComposeRequest = { id, photo: job.photo, watermark, logo, qr: job.qr, size: job.size };
    w.postMessage(
      request,
      [watermark, logo].filter((b): b is ImageBitmap => b !== null),
    );
    performance.measure('camera:step:handover', { start: handover });
    const picture = await bitmap;
    const shownAt = performance.now();
    canvas.width = picture.width;
    canvas.height = picture.height;
    const renderer = canvas.getContext('bitmaprenderer');
    if (!renderer) throw new Error('no bitmaprenderer context');
    renderer.transferFromImageBitmap(picture);
    performance.measure('camera:step:show', { start: shownAt });
  })();
  shown.catch(() => settlePng(null));
  return { shown, png };
}

async function decodePhoto(photo: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap !== 'undefined') return createImageBitmap(photo);
  const img = new Image();
  const url = URL.createObjectURL(photo);
  try {
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The same picture painted on the page canvas and encoded by it, for devices without workers. */
export function composeOnPage(canvas: HTMLCanvasElement, job: ComposeJob): ComposedPicture {
  const shown = (async () => {
    const photo = await decodePhoto(job.photo);
    paintComposition(canvas, { photo, watermark: job.watermark, logo: job.logo, qr: job.qr }, job.size);
    if ('close' in photo && typeof photo.close === 'function') photo.close();
  })();
  const png = shown.then(
    () => encodePng(canvas),
    () => null,
  );
  return { shown, png };
}

/**
 * Composes the picture for `canvas` and encodes it; off the UI thread where
 * the device can, on the page canvas where it cannot or the worker fails.
 */
export function composePicture(
  canvas: HTMLCanvasElement,
  job: ComposeJob,
  offThread = canComposeOffThread(),
): ComposedPicture {
  if (!offThread) return composeOnPage(canvas, job);
  let inWorker: ComposedPicture;
  try {
    inWorker = composeInWorker(canvas, job);
  } catch (err) {
    console.log('出现异常', err);
    return composeOnPage(canvas, job);
  }
  // Until the worker has shown something the canvas has no context yet, so the page can still paint it.
  let fallback: ComposedPicture | null = null;
  const shown = inWorker.shown.catch((err: unknown) => {
    console.log('出现异常', err);
    fallback = composeOnPage(canvas, job);
    return fallback.shown;
  });
  const png = shown.then(async () => (fallback ? fallback.png : inWorker.png));
  return { shown, png };
}
