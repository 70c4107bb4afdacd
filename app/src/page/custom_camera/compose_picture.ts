import { settings } from '../../common/config/settings';
import { type QrMatrix, qrPainter } from '../../common/platform/qr_painter';
import { getQRStr, type PhotoTag } from '../../model/photo_tag';
import logoWatermark from '../../static/images/logo_watermark.svg';
import {
  type CompositionParts,
  type CompositionSize,
  encodePng,
  type PhotoSource,
  paintComposition,
  wholeImage,
} from './composition';
import {
  type ComposePhoto,
  type ComposeRequest,
  type ComposeResponse,
  type ComposeSteps,
  sharedNow,
} from './composition_protocol';

export interface PictureParts {
  /** The watermark block captured at the shutter, in device pixels; null when the capture gave nothing. */
  watermark: HTMLCanvasElement | ImageBitmap | null;
  logo: ImageBitmap | null;
  qr: QrMatrix;
}

export interface ComposeJob extends PictureParts {
  /** The camera's bitmap, or its file where the bitmap is gone. */
  photo: ComposePhoto;
  size: CompositionSize;
}

export interface ComposedPicture {
  /** Resolves once the composed picture is on the canvas. */
  shown: Promise<void>;
  /** The stored file's bytes: the very pixels shown. Null when encoding failed. */
  png: Promise<Blob | null>;
}

/** The photo tag of a picture, as the symbol that is painted into it. */
export function photoTagMatrix(tag: PhotoTag): QrMatrix {
  return qrPainter.matrix(getQRStr(tag, settings));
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

/**
 * Starts the worker with a canvas of the picture's size and rasterises the
 * logo ahead of the shutter, so the first picture waits for none of them.
 */
export function warmComposer(size: CompositionSize | null): void {
  void loadLogo();
  if (!canComposeOffThread()) return;
  try {
    const w = composer();
    if (size) w.postMessage({ kind: 'warm', size } satisfies ComposeRequest);
  } catch {
    // The preview falls back to the page canvas.
  }
}

function recordSteps(steps: ComposeSteps): void {
  for (const [step, span] of Object.entries(steps)) {
    if (!span) continue;
    performance.measure(`camera:step:${step}`, {
      start: span.start - performance.timeOrigin,
      duration: span.end - span.start,
    });
  }
}

/** The figure a driver's wait is made of: from the captured frame to the encoded file. */
function recordComposition(startedAt: number, encodedAt: number): void {
  const start = startedAt - performance.timeOrigin;
  performance.measure('camera:composition', { start, duration: encodedAt - startedAt });
  performance.measure('camera:composition-received', { start });
}

const sameSize = (a: CompositionSize, b: CompositionSize) =>
  a.width === b.width && a.height === b.height && a.unit === b.unit && a.dpr === b.dpr;

/**
 * A picture being composed in the worker from the moment it was taken,
 * before any screen shows it: the frame goes over at once, the parts follow.
 */
export class PendingPicture {
  private settleShown!: (bitmap: ImageBitmap) => void;
  private failShown!: (err: Error) => void;
  private settlePng!: (png: Blob | null) => void;
  private readonly bitmap: Promise<ImageBitmap>;
  private readonly encoded: Promise<Blob | null>;
  private claimed = false;
  private finished = false;

  private constructor(
    private readonly w: Worker,
    private readonly id: number,
    readonly size: CompositionSize,
    private readonly startedAt: number,
  ) {
    this.bitmap = new Promise((res, rej) => {
      this.settleShown = res;
      this.failShown = rej;
    });
    // Nobody may be listening yet; a failure is reported where the picture is shown.
    this.bitmap.catch(() => {});
    this.encoded = new Promise((res) => {
      this.settlePng = res;
    });
    w.addEventListener('message', this.onMessage);
    w.addEventListener('error', this.onError);
  }

  /** Null where the device has no worker for it: the preview then composes on its own canvas. */
  static start(photo: ComposePhoto, size: CompositionSize, startedAt = sharedNow()): PendingPicture | null {
    if (!canComposeOffThread()) return null;
    let w: Worker;
    try {
      w = composer();
    } catch (err) {
      console.log('出现异常', err);
      return null;
    }
    const picture = new PendingPicture(w, nextId++, size, startedAt);
    const request: ComposeRequest = { kind: 'photo', id: picture.id, photo, size, sentAt: sharedNow() };
    try {
      w.postMessage(request, photo instanceof Blob ? [] : [photo]);
    } catch (err) {
      picture.fail(err instanceof Error ? err.message : String(err));
    }
    return picture;
  }

  /** Hands the worker what is drawn over the photograph. */
  async supply(parts: PictureParts): Promise<void> {
    if (this.finished) return;
    try {
      const watermark =
        parts.watermark && !(parts.watermark instanceof ImageBitmap)
          ? await createImageBitmap(parts.watermark)
          : parts.watermark;
      // A copy: the cached logo stays on the page for the next picture.
      const logo = parts.logo ? await createImageBitmap(parts.logo) : null;
      const request: ComposeRequest = { kind: 'parts', id: this.id, watermark, logo, qr: parts.qr };
      this.w.postMessage(
        request,
        [watermark, logo].filter((b): b is ImageBitmap => b !== null),
      );
    } catch (err) {
      this.drop();
      this.fail(err instanceof Error ? err.message : String(err));
    }
  }

  /** Whether a screen of this size can show it as it is. */
  fits(size: CompositionSize): boolean {
    return sameSize(size, this.size);
  }

  /** The picture is not wanted: the worker frees it. */
  drop(): void {
    if (this.finished) return;
    this.w.postMessage({ kind: 'drop', id: this.id } satisfies ComposeRequest);
    this.fail('dropped');
  }

  /** Shows the picture on `canvas` when the worker has it; the file follows. */
  showOn(canvas: HTMLCanvasElement): ComposedPicture {
    if (this.claimed) throw new Error('a picture is shown once');
    this.claimed = true;
    const shown = (async () => {
      const picture = await this.bitmap;
      const shownAt = performance.now();
      canvas.width = picture.width;
      canvas.height = picture.height;
      const renderer = canvas.getContext('bitmaprenderer');
      if (!renderer) throw new Error('no bitmaprenderer context');
      renderer.transferFromImageBitmap(picture);
      performance.measure('camera:step:show', { start: shownAt });
    })();
    return {
      shown,
      png: shown.then(
        () => this.encoded,
        () => null,
      ),
    };
  }

  private readonly onMessage = (event: MessageEvent<ComposeResponse>) => {
    const msg = event.data;
    if (msg.id !== this.id) return;
    if (msg.kind === 'failed') return this.fail(msg.message);
    // Kept until the preview takes it, which may mount after the worker is done.
    if (msg.kind === 'shown') return this.settleShown(msg.bitmap);
    this.done();
    recordSteps(msg.steps);
    recordComposition(this.startedAt, msg.encodedAt);
    this.settlePng(msg.png);
  };

  private readonly onError = (event: ErrorEvent) => {
    // A worker that cannot load is no use to the next picture either.
    worker?.terminate();
    worker = null;
    this.fail(event.message || 'composition worker failed');
  };

  private done(): void {
    this.finished = true;
    this.w.removeEventListener('message', this.onMessage);
    this.w.removeEventListener('error', this.onError);
  }

  private fail(message: string): void {
    if (this.finished) return;
    this.done();
    this.failShown(new Error(message));
    this.settlePng(null);
  }
}

async function decodePhoto(photo: Blob): Promise<PhotoSource & { close?: () => void }> {
  if (typeof createImageBitmap !== 'undefined') {
    const bitmap = await createImageBitmap(photo);
    return { ...wholeImage(bitmap), close: () => bitmap.close() };
  }
  const img = new Image();
  const url = URL.createObjectURL(photo);
  try {
    img.src = url;
    await img.decode();
    return { image: img, crop: { x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight } };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function partsOnPage(job: ComposeJob): CompositionParts {
  return { watermark: job.watermark, logo: job.logo, qr: job.qr };
}

/** The same picture painted on the page canvas and encoded by it, for devices without workers. */
export function composeOnPage(
  canvas: HTMLCanvasElement,
  job: ComposeJob,
  startedAt = sharedNow(),
): ComposedPicture {
  const shown = (async () => {
    const { photo } = job;
    if (photo instanceof Blob) {
      const decoded = await decodePhoto(photo);
      try {
        paintComposition(canvas, { photo: decoded, ...partsOnPage(job) }, job.size);
      } finally {
        decoded.close?.();
      }
    } else {
      try {
        paintComposition(canvas, { photo: wholeImage(photo), ...partsOnPage(job) }, job.size);
      } finally {
        photo.close();
      }
    }
  })();
  const png = shown.then(
    async () => {
      const blob = await encodePng(canvas);
      if (blob) recordComposition(startedAt, sharedNow());
      return blob;
    },
    () => null,
  );
  return { shown, png };
}

/**
 * Composes the picture for `canvas` and encodes it; off the UI thread where
 * the device can, on the page canvas where it cannot or the worker fails.
 * `again` gives the photograph a second time for the page canvas, where the
 * first was handed to the worker.
 */
export function composePicture(
  canvas: HTMLCanvasElement,
  job: ComposeJob,
  again: () => Promise<Blob>,
  offThread = canComposeOffThread(),
): ComposedPicture {
  const pending = offThread ? PendingPicture.start(job.photo, job.size) : null;
  if (!pending) return composeOnPage(canvas, job);
  void pending.supply(job);
  return showPending(canvas, pending, async () => ({ ...job, photo: await again() }));
}

/**
 * Shows a picture the worker composes; if the worker fails before it has
 * shown anything, the canvas has no context yet and the page paints it from
 * the photograph's file.
 */
export function showPending(
  canvas: HTMLCanvasElement,
  pending: PendingPicture,
  fallback: () => Promise<ComposeJob>,
): ComposedPicture {
  const inWorker = pending.showOn(canvas);
  let onPage: ComposedPicture | null = null;
  const shown = inWorker.shown.catch(async (err: unknown) => {
    console.log('出现异常', err);
    onPage = composeOnPage(canvas, await fallback());
    return onPage.shown;
  });
  const png = shown.then(
    () => (onPage ? onPage.png : inWorker.png),
    () => null,
  );
  return { shown, png };
}
