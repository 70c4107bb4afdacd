/**
 * The watermark block over the live picture, and the same block painted on a
 * canvas when the shutter is pressed. Both read their sizes from here, so the
 * captured image looks like the block the driver saw.
 */
export interface WatermarkModel {
  truckNumber?: string | null;
  driverName?: string | null;
  /** The clock as the block shows it: date, then time. */
  date: string;
  time: string;
  status: string;
  address?: string | null;
  /** The live block only: the position is still being looked up. Never part of a stored picture. */
  locating?: boolean;
  note?: string | null;
}

/** Sizes in design units (750 across the frame). */
export const watermarkLayout = {
  padding: 30,
  font: 28,
  lineHeight: 1.4,
  rowGap: 20,
  clockGap: 10,
  bottomGap: 20,
} as const;

export interface WatermarkRow {
  /** Pieces drawn left to right, with a gap (design units) before each but the first. */
  pieces: { text: string; gapBefore: number }[];
  /** The note row opens the note dialog. */
  isNote?: boolean;
}

export function watermarkRows(m: WatermarkModel): WatermarkRow[] {
  const rows: WatermarkRow[] = [];
  if (m.truckNumber) {
    rows.push({
      pieces: [
        { text: `车辆：${m.truckNumber}`, gapBefore: 0 },
        { text: `司机：${m.driverName ?? ''}`, gapBefore: watermarkLayout.rowGap },
      ],
    });
  }
  rows.push({
    pieces: [
      { text: `时间：${m.date}`, gapBefore: 0 },
      { text: m.time, gapBefore: watermarkLayout.clockGap },
    ],
  });
  if (m.status) rows.push({ pieces: [{ text: `状态：${m.status}`, gapBefore: 0 }] });
  const address = m.address || (m.locating ? '定位中…' : '');
  rows.push({ pieces: [{ text: `地址：${address}`, gapBefore: 0 }] });
  rows.push({ pieces: [{ text: `备注：${m.note ?? ''}`, gapBefore: 0 }], isNote: true });
  return rows;
}

function ellipsize(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ctx.measureText(`${chars.slice(0, mid).join('')}…`).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…`;
}

/**
 * Paints the block at `width` CSS pixels and `unit` pixels per design unit,
 * on a canvas of `dpr` device pixels per CSS pixel.
 */
export function paintWatermark(
  m: WatermarkModel,
  { width, unit, dpr, fontFamily }: { width: number; unit: number; dpr: number; fontFamily: string },
): HTMLCanvasElement {
  const L = watermarkLayout;
  const rows = watermarkRows(m);
  const line = L.font * L.lineHeight * unit;
  const height = L.padding * unit + rows.length * line + L.bottomGap * unit;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.scale(dpr, dpr);
  // No fill of its own: the picture's strip is the block's background, as the
  // panel is over the live picture. A fill here would darken the block twice.
  ctx.fillStyle = '#fff';
  ctx.font = `${L.font * unit}px ${fontFamily}`;
  ctx.textBaseline = 'middle';
  const right = width - L.padding * unit;
  rows.forEach((row, i) => {
    const y = L.padding * unit + i * line + line / 2;
    let x = L.padding * unit;
    for (const piece of row.pieces) {
      x += piece.gapBefore * unit;
      if (x >= right) break;
      const text = ellipsize(ctx, piece.text, right - x);
      ctx.fillText(text, x, y);
      x += ctx.measureText(text).width;
    }
  });
  return canvas;
}
