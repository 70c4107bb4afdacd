import QRCode from 'qrcode';

/** A QR symbol: `size` × `size` modules, row by row, 1 = dark. */
export interface QrMatrix {
  size: number;
  version: number;
  modules: Uint8Array;
}

export interface QrPainter {
  /**
   * Error-correction level L in the smallest version that holds the text.
   * Encoding tries every mask and takes tens of milliseconds: do it once per text.
   */
  matrix(text: string): QrMatrix;
  /**
   * Paints the symbol on white into the square (x, y, side), keeping `margin`
   * free on every side. Modules are snapped to whole device pixels so the code
   * stays sharp (and readable) at any scale.
   */
  paint(
    ctx: CanvasRenderingContext2D,
    qr: QrMatrix,
    x: number,
    y: number,
    side: number,
    margin: number,
  ): void;
}

// qrcode is plain script and does the same natively and in a browser.
export const qrPainter: QrPainter = {
  matrix(text) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
    return { size: qr.modules.size, version: qr.version, modules: Uint8Array.from(qr.modules.data) };
  },

  paint(ctx, qr, x, y, side, margin) {
    const { size, modules } = qr;
    ctx.save();
    ctx.fillStyle = '#fff';
    ctx.fillRect(x, y, side, side);
    const inner = side - 2 * margin;
    const cell = Math.max(1, Math.floor(inner / size));
    const offset = Math.floor((inner - cell * size) / 2);
    const x0 = Math.round(x + margin + offset);
    const y0 = Math.round(y + margin + offset);
    // One path of horizontal runs: a few hundred rectangles filled at once.
    ctx.beginPath();
    for (let r = 0; r < size; r++) {
      let c = 0;
      while (c < size) {
        if (!modules[r * size + c]) {
          c++;
          continue;
        }
        const start = c;
        while (c < size && modules[r * size + c]) c++;
        ctx.rect(x0 + start * cell, y0 + r * cell, (c - start) * cell, cell);
      }
    }
    ctx.fillStyle = '#000';
    ctx.fill();
    ctx.restore();
  },
};
