/// <reference lib="webworker" />
// Composes and encodes the final picture away from the UI thread, so the
// preview and its buttons stay responsive while the PNG is written.

import { type QrMatrix, qrPainter } from '../../common/platform/qr_painter';
import { type CompositionSize, paintParts, paintPhoto } from './composition';
import { type ComposeRequest, type ComposeResponse, composeSteps, sharedNow } from './composition_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (msg: ComposeResponse, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);

/** Symbols encoded ahead of their photographs (null when that failed), and when. */
const tags = new Map<number, { qr: QrMatrix | null; start: number; end: number }>();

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
  const { id, photo, watermark, logo, qrText, size, sentAt } = request;
  const steps = composeSteps();
  steps.set('receive', sentAt, sharedNow());
  let frame: ImageBitmap | null = photo instanceof Blob ? null : photo;
  // The camera writes its file from these very pixels once they are drawn.
  const handBack = () => {
    if (!frame) return;
    post({ id, kind: 'frame', frame }, [frame]);
    frame = null;
  };
  try {
    const canvas = canvasFor(size);
    const decoded = await steps.time('decode', () =>
      photo instanceof Blob ? createImageBitmap(photo) : photo,
    );
    await steps.time('frame', () => {
      paintPhoto(canvas, decoded, size);
      // Drawn now, not when the picture is first read.
      canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    });
    if (decoded === frame) handBack();
    else decoded.close();
    const ahead = tags.get(id);
    tags.delete(id);
    if (ahead) steps.set('tag', ahead.start, ahead.end);
    const qr = ahead?.qr ?? (await steps.time('tag', () => qrPainter.matrix(qrText)));
    await steps.time('paint', () => paintParts(canvas, { watermark, logo, qr }, size));
    // A snapshot to show at once (the pixels are shared until the canvas is drawn again); the canvas stays here to be encoded.
    const shown = await steps.time('copy', () => createImageBitmap(canvas));
    post({ id, kind: 'shown', bitmap: shown, steps: steps.figures() }, [shown]);
    const png = await steps.time('encode', () => canvas.convertToBlob({ type: 'image/png' }));
    post({ id, kind: 'png', png, steps: steps.figures(), encodedAt: sharedNow() });
    touch(canvas);
  } catch (err) {
    handBack();
    post({ id, kind: 'failed', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  } finally {
    watermark?.close();
    logo?.close();
  }
}

scope.onmessage = (event: MessageEvent<ComposeRequest>) => {
  const msg = event.data;
  if (msg.kind === 'photo') {
    void compose(msg);
    return;
  }
  if (msg.kind === 'tag') {
    const start = sharedNow();
    let qr: QrMatrix | null = null;
    try {
      qr = qrPainter.matrix(msg.qrText);
    } catch {
      // Encoded again with the photograph, where a failure is reported.
    }
    tags.set(msg.id, { qr, start, end: sharedNow() });
    return;
  }
  if (msg.kind === 'rest') {
    kept = null;
    return;
  }
  if (msg.kind === 'forget') {
    tags.delete(msg.id);
    return;
  }
  if (msg.size) canvasFor(msg.size);
  // The encoder's first runs compile it; a driver's first picture should not pay for that.
  // A text as long as a tag's, so the symbol is as large.
  for (let i = 0; i < 3; i++) qrPainter.matrix(`warm${i}`.padEnd(240, '0123456789abcdef'));
};
