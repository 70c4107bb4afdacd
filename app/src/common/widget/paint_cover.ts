/**
 * Paints a decoded picture onto a cell's canvas the way CSS `object-fit: cover` would, then lets
 * the bitmap go: cells keep only their own pixels, never the decoded picture.
 */
export function drawBitmapCover(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  cw: number,
  ch: number,
): void {
  try {
    canvas.width = cw;
    canvas.height = ch;
    const s = Math.max(cw / bitmap.width, ch / bitmap.height);
    const w = bitmap.width * s;
    const h = bitmap.height * s;
    ctx.drawImage(bitmap, (cw - w) / 2, (ch - h) / 2, w, h);
  } finally {
    bitmap.close();
  }
}
