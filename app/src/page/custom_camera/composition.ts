import { type QrMatrix, qrPainter } from '../../common/platform/qr_painter';

/** Sizes in design units (750 across the frame). */
export const compositionLayout = {
  bottomBar: 200,
  strip: 180,
  qr: 180,
  qrMargin: 10,
  logoTop: 50,
  logoRight: 26,
  logoWidth: 160,
  stripColor: 'rgba(0, 0, 0, 0.4)',
} as const;

/** A picture with its size: the photograph, the block, the logo. */
export type Picture = CanvasImageSource & { width: number; height: number };

/** What is drawn over the photograph. */
export interface CompositionParts {
  /** The captured watermark block, in device pixels; null when the capture gave nothing. */
  watermark: Picture | null;
  logo: Picture | null;
  /** The photo tag, encoded once per picture. */
  qr: QrMatrix;
}

export interface CompositionInput extends CompositionParts {
  photo: Picture;
}

export interface CompositionSize {
  /** CSS pixels of the region, and pixels per design unit. */
  width: number;
  height: number;
  unit: number;
  dpr: number;
}

/**
 * Paints the final picture into `canvas` at the device pixel ratio: the
 * photo fitted to the width on black, the strip with the watermark and the
 * photo tag along the bottom, the logo top right. The canvas is what the
 * preview shows and what is encoded.
 */
export function paintComposition(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  input: CompositionInput,
  size: CompositionSize,
): void {
  paintPhoto(canvas, input.photo, size);
  paintParts(canvas, input, size);
}

// The page's and a worker's 2D contexts draw alike; only the type names differ.
function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/**
 * First half of the picture: sizes the canvas at the device pixel ratio and
 * paints the photo fitted to the width on black. Apart from the rest so the
 * camera's bitmap can go back for its file as soon as it is drawn.
 */
export function paintPhoto(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  photo: Picture,
  size: CompositionSize,
): void {
  const { width: W, height: H, dpr } = size;
  const w = Math.round(W * dpr);
  const h = Math.round(H * dpr);
  // Setting a size, even the same one, throws the canvas's pixels away and makes new ones.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = context2d(canvas);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);
  if (photo.width > 0 && photo.height > 0) {
    const ph = (W * photo.height) / photo.width;
    ctx.drawImage(photo, 0, (H - ph) / 2, W, ph);
  }
}

/** Second half: the strip with the watermark and the photo tag along the bottom, the logo top right. */
export function paintParts(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  input: CompositionParts,
  size: CompositionSize,
): void {
  const L = compositionLayout;
  const { width: W, height: H, unit: u, dpr } = size;
  const ctx = context2d(canvas);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  const stripTop = H - L.strip * u;
  ctx.fillStyle = L.stripColor;
  ctx.fillRect(0, stripTop, W, L.strip * u);

  const wm = input.watermark;
  if (wm && wm.width > 0 && wm.height > 0) {
    // Shown at its own size, scaled down only when it does not fit its box.
    const boxW = W - L.qr * u;
    const boxH = L.strip * u;
    const natW = wm.width / dpr;
    const natH = wm.height / dpr;
    const k = Math.min(1, boxW / natW, boxH / natH);
    ctx.drawImage(wm, 0, stripTop + (boxH - natH * k) / 2, natW * k, natH * k);
  }

  // The tag is painted in device pixels so every module lands on whole pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const side = Math.round(L.qr * u * dpr);
  qrPainter.paint(ctx, input.qr, canvas.width - side, Math.round(stripTop * dpr), side, L.qrMargin * u * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  const logo = input.logo;
  if (logo && logo.width > 0 && logo.height > 0) {
    const lw = L.logoWidth * u;
    const lh = (lw * logo.height) / logo.width;
    ctx.drawImage(logo, W - L.logoRight * u - lw, L.logoTop * u, lw, lh);
  }
}

/** The page canvas's own PNG encoder: what a device without workers or OffscreenCanvas uses. */
export function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}
