/// <reference lib="webworker" />
// Composes and encodes the final picture away from the UI thread, so the
// preview and its buttons stay responsive while the PNG is written.

import { paintComposition } from './composition';
import { type ComposeRequest, type ComposeResponse, composeSteps } from './composition_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ComposeRequest>) => {
  const { id, photo, watermark, logo, qr, size } = event.data;
  const post = (msg: ComposeResponse, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);
  const steps = composeSteps();
  try {
    const bitmap = await steps.time('decode', () => createImageBitmap(photo));
    const canvas = new OffscreenCanvas(Math.round(size.width * size.dpr), Math.round(size.height * size.dpr));
    await steps.time('paint', () => paintComposition(canvas, { photo: bitmap, watermark, logo, qr }, size));
    bitmap.close();
    watermark?.close();
    logo?.close();
    // A copy to show at once; the canvas itself stays here to be encoded.
    const shown = await steps.time('copy', () => createImageBitmap(canvas));
    post({ id, kind: 'shown', bitmap: shown, steps: steps.figures() }, [shown]);
    const png = await steps.time('encode', () => canvas.convertToBlob({ type: 'image/png' }));
    post({ id, kind: 'png', png, steps: steps.figures() });
  } catch (err) {
    post({ id, kind: 'failed', message: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
};
