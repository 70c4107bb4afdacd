/** A point of a stroke, relative to the drawing area; null separates strokes. */
export type SignPoint = { x: number; y: number } | null;

/** The part of a 2D context the painter uses, so a recording fake can stand in. */
export interface StrokeContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Keeps a point only when it lies inside the area (its edges included). */
export function insideArea(p: { x: number; y: number }, width: number, height: number): boolean {
  return !(p.x < 0 || p.y < 0 || p.x > width || p.y > height);
}

/** Draws the strokes as straight black segments, width 8, round caps and joins. */
export class SignaturePainter {
  constructor(readonly points: readonly SignPoint[]) {}

  private static prepare(ctx: StrokeContext): void {
    ctx.strokeStyle = '#000';
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
  }

  paint(ctx: StrokeContext): void {
    this.paintFrom(ctx, 0);
  }

  /**
   * Draws the segments that end at index `from` or later. While a finger
   * moves, only the newest segments are drawn onto what is already there, so
   * a long signature costs the same per frame as a short one. One path per
   * call: the round joins give the same line as separate segments with round
   * caps, at one stroke instead of one per segment.
   */
  paintFrom(ctx: StrokeContext, from: number): void {
    SignaturePainter.prepare(ctx);
    const pts = this.points;
    let drawn = false;
    let open = false;
    ctx.beginPath();
    for (let i = Math.max(0, from - 1); i < pts.length - 1; i++) {
      const a = pts[i];
      const b = pts[i + 1];
      if (!a || !b) {
        open = false;
        continue;
      }
      if (!open) ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      open = true;
      drawn = true;
    }
    if (drawn) ctx.stroke();
  }

  shouldRepaint(old: SignaturePainter): boolean {
    return old.points !== this.points;
  }
}
