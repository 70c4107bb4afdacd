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

export interface CompositionInput {
  photo: CanvasImageSource & { width: number; height: number };
  /** The captured watermark block, in device pixels; null when the capture gave nothing. */
  watermark: (CanvasImageSource & { width: number; height: number }) | null;
  logo: (CanvasImageSource & { width: number; height: number }) | null;
  /** The photo tag, encoded once when the preview opens. */
  qr: QrMatrix;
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
  const L = compositionLayout;
  const { width: W, height: H, unit: u, dpr } = size;
  canvas.width = Math.round(W * dpr);
  canvas.height = Math.round(H * dpr);
  // The page's and a worker's 2D contexts draw alike; only the type names differ.
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d context');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, W, H);

  const { photo } = input;
  if (photo.width > 0 && photo.height > 0) {
    const ph = (W * photo.height) / photo.width;
    ctx.drawImage(photo, 0, (H - ph) / 2, W, ph);
  }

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
