import { SignaturePainter, type SignPoint, type StrokeContext } from './signature_painter';

/** A canvas to render into: its context and how to encode it as PNG. */
export interface RenderTarget {
  ctx: StrokeContext;
  encode(): Promise<Blob | null>;
}

export type RenderTargetFactory = (width: number, height: number) => RenderTarget | null;

export interface RenderedSignature {
  width: number;
  height: number;
  png: Uint8Array;
}

/** An off-screen canvas where there is one (no page layout, quick encode), else a detached page canvas. */
export const canvasTarget: RenderTargetFactory = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') {
    const off = new OffscreenCanvas(width, height);
    const ctx = off.getContext('2d');
    if (ctx) return { ctx, encode: () => off.convertToBlob({ type: 'image/png' }) };
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  return { ctx, encode: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')) };
};

/**
 * The strokes alone, on a transparent background, in an image of the area's
 * whole pixels (an area 300.7 wide gives 300). Null when nothing could be
 * rendered: an area without size, or no canvas.
 */
export async function renderSignature(
  points: readonly SignPoint[],
  areaWidth: number,
  areaHeight: number,
  target: RenderTargetFactory = canvasTarget,
): Promise<RenderedSignature | null> {
  const width = Math.floor(areaWidth);
  const height = Math.floor(areaHeight);
  if (!(width > 0 && height > 0)) return null;
  const t = target(width, height);
  if (!t) return null;
  new SignaturePainter(points).paint(t.ctx);
  const blob = await t.encode();
  if (!blob) return null;
  return { width, height, png: new Uint8Array(await blob.arrayBuffer()) };
}
