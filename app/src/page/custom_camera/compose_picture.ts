import { settings } from '../../common/config/settings';
import { qrPainter } from '../../common/platform/qr_painter';
import { getQRStr, type PhotoTag } from '../../model/photo_tag';
import logoWatermark from '../../static/images/logo_watermark.svg';
import {
  type CompositionParts,
  type CompositionSize,
  encodePng,
  type Picture,
  paintComposition,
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
  /** The photo tag's text; its symbol is encoded where the picture is composed. */
  qrText: string;
}

export interface ComposeJob extends PictureParts {
  /** The camera's bitmap, or its file where the bitmap is gone. */
  photo: ComposePhoto;
  size: CompositionSize;
  /** Takes the camera's bitmap back once it is drawn (null when it was lost); without it the bitmap is closed. */
  keepFrame?: (frame: ImageBitmap | null) => void;
}

/** Gives the camera's bitmap back to whoever keeps it, or closes it. */
export function handBack(job: Pick<ComposeJob, 'keepFrame'>, frame: ImageBitmap | null): void {
  if (job.keepFrame) job.keepFrame(frame);
  else frame?.close();
}

export interface ComposedPicture {
  /** Resolves once the composed picture is on the canvas. */
  shown: Promise<void>;
  /** The stored file's bytes: the very pixels shown. Null when encoding failed. */
  png: Promise<Blob | null>;
}

/** The text of a picture's photo tag, as its symbol carries it. */
export function photoTagText(tag: PhotoTag): string {
  return getQRStr(tag, settings);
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
    composer().postMessage({ kind: 'warm', size } satisfies ComposeRequest);
  } catch {
    // The preview falls back to the page canvas.
  }
}

/** The camera closed: the worker lets its canvas go until the camera opens again. */
export function restComposer(): void {
  worker?.postMessage({ kind: 'rest' } satisfies ComposeRequest);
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

/** Far beyond what a slow phone takes for a picture. */
export const composeTimeoutMs = 8000;

const sameSize = (a: CompositionSize, b: CompositionSize) =>
  a.width === b.width && a.height === b.height && a.unit === b.unit && a.dpr === b.dpr;

/**
 * A picture composed in the worker from the tap on, before any screen shows
 * it: the tag goes over at the tap, the photograph with the block the moment
 * it is taken, and the camera's bitmap comes back for the camera's file.
 */
export class PendingPicture {
  private settleShown!: (bitmap: ImageBitmap) => void;
  private failShown!: (err: Error) => void;
  private settlePng!: (png: Blob | null) => void;
  private settleFrame!: (frame: ImageBitmap | null) => void;
  private readonly bitmap: Promise<ImageBitmap>;
  private readonly encoded: Promise<Blob | null>;
  /**
   * The camera's bitmap, back from the worker once it is drawn (or could not
   * be); null when it was lost with the worker. The camera's file is written from it.
   */
  readonly frameBack: Promise<ImageBitmap | null>;
  /**
   * The bitmap the worker gave back, held until the PNG is out: the camera
   * writes its own file from it at once, and that JPEG's encode, in a worker
   * of its own, doubled the PNG's on a real photograph.
   */
  private heldFrame: ImageBitmap | null = null;
  private claimed = false;
  private unwanted = false;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  private startedAt = sharedNow();

  private constructor(
    private readonly w: Worker,
    private readonly id: number,
    readonly size: CompositionSize,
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
    this.frameBack = new Promise((res) => {
      this.settleFrame = res;
    });
    w.addEventListener('message', this.onMessage);
    w.addEventListener('error', this.onError);
  }

  /**
   * Starts a picture at the tap, before the photograph is taken: the worker
   * encodes its tag meanwhile. Null where the device has no worker for it,
   * and the preview composes on its own canvas.
   */
  static begin(qrText: string, size: CompositionSize): PendingPicture | null {
    if (!canComposeOffThread()) return null;
    let w: Worker;
    try {
      w = composer();
      const picture = new PendingPicture(w, nextId++, size);
      w.postMessage({ kind: 'tag', id: picture.id, qrText } satisfies ComposeRequest);
      return picture;
    } catch (err) {
      console.log('出现异常', err);
      return null;
    }
  }

  /** `begin` and `send` at once, for a photograph already in hand. */
  static async start(
    photo: ComposePhoto,
    parts: PictureParts,
    size: CompositionSize,
  ): Promise<PendingPicture | null> {
    const picture = PendingPicture.begin(parts.qrText, size);
    await picture?.send(photo, parts);
    return picture;
  }

  /** The photograph did not come: the worker lets the tag go. */
  forget(): void {
    if (this.finished) return;
    try {
      this.w.postMessage({ kind: 'forget', id: this.id } satisfies ComposeRequest);
    } catch {
      // a worker that is gone holds nothing
    }
    this.fail('no photograph');
  }

  /**
   * Hands the worker the photograph with what is drawn over it; the
   * composition's clock starts now, with the captured frame in hand.
   */
  async send(photo: ComposePhoto, parts: PictureParts): Promise<void> {
    this.startedAt = sharedNow();
    // A worker that never answers must not leave the preview waiting for ever.
    this.watchdog = setTimeout(() => this.fail('the composition worker did not answer'), composeTimeoutMs);
    if (photo instanceof Blob) this.settleFrame(null);
    let copies: ImageBitmap[] = [];
    try {
      const watermark =
        parts.watermark && !(parts.watermark instanceof ImageBitmap)
          ? await createImageBitmap(parts.watermark)
          : parts.watermark;
      // A copy: the cached logo stays on the page for the next picture.
      const logo = parts.logo ? await createImageBitmap(parts.logo) : null;
      copies = [watermark, logo].filter((b): b is ImageBitmap => b !== null);
      const request: ComposeRequest = {
        kind: 'photo',
        id: this.id,
        photo,
        watermark,
        logo,
        qrText: parts.qrText,
        size: this.size,
        sentAt: sharedNow(),
      };
      this.w.postMessage(request, photo instanceof ImageBitmap ? [photo, ...copies] : copies);
    } catch (err) {
      // Nothing went over: the camera keeps its pixels for its file, the preview composes from that.
      for (const b of copies) b.close();
      if (photo instanceof ImageBitmap) this.settleFrame(photo);
      this.fail(err instanceof Error ? err.message : String(err));
    }
  }

  /** Whether a screen of this size can show it as it is. */
  fits(size: CompositionSize): boolean {
    return sameSize(size, this.size);
  }

  /** The picture is not wanted; the camera's bitmap still comes back for its file. */
  drop(): void {
    this.unwanted = true;
    this.failShown(new Error('dropped'));
    this.settlePng(null);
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
    if (msg.kind === 'frame') {
      this.heldFrame = msg.frame;
      return;
    }
    if (msg.kind === 'failed') return this.fail(msg.message);
    if (msg.kind === 'shown') {
      if (this.unwanted) return msg.bitmap.close();
      // Kept until the preview takes it, which may mount after the worker is done.
      return this.settleShown(msg.bitmap);
    }
    this.done();
    if (this.unwanted) return;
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
    clearTimeout(this.watchdog);
    this.w.removeEventListener('message', this.onMessage);
    this.w.removeEventListener('error', this.onError);
    // Whatever did not come back by now went with the worker.
    this.settleFrame(this.heldFrame);
    this.heldFrame = null;
  }

  private fail(message: string): void {
    if (this.finished) return;
    this.done();
    this.failShown(new Error(message));
    this.settlePng(null);
  }
}

async function decodePhoto(photo: Blob): Promise<Picture & { close?: () => void }> {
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

function partsOnPage(job: ComposeJob): CompositionParts {
  return { watermark: job.watermark, logo: job.logo, qr: qrPainter.matrix(job.qrText) };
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
        paintComposition(canvas, { photo, ...partsOnPage(job) }, job.size);
      } finally {
        handBack(job, photo);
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
): ComposedPicture {
  if (!canComposeOffThread()) return composeOnPage(canvas, job);
  const later = PendingPicture.start(job.photo, job, job.size).then((pending) => {
    if (!pending) return composeOnPage(canvas, job);
    void pending.frameBack.then((frame) => handBack(job, frame));
    return showPending(canvas, pending, async () => ({ ...job, photo: await again() }));
  });
  return {
    shown: later.then((p) => p.shown),
    png: later.then(
      (p) => p.png,
      () => null,
    ),
  };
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
