import QRCode from 'qrcode';

/** A QR symbol: `size` × `size` modules, row by row, 1 = dark. */
export interface QrMatrix {
  size: number;
  version: number;
  modules: Uint8Array;
}

export interface QrPainter {
  /** Error-correction level L in the smallest version that holds the text. */
  matrix(text: string): QrMatrix;
  /**
   * Paints the symbol on white into the square (x, y, side), keeping `margin`
   * free on every side. Modules are snapped to whole device pixels so the code
   * stays sharp (and readable) at any scale.
   */
  paint(
    ctx: CanvasRenderingContext2D,
    text: string,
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

  paint(ctx, text, x, y, side, margin) {
    const { size, modules } = qrPainter.matrix(text);
    ctx.save();
    ctx.fillStyle = '#fff';
    ctx.fillRect(x, y, side, side);
    const inner = side - 2 * margin;
    const cell = Math.max(1, Math.floor(inner / size));
    const offset = Math.floor((inner - cell * size) / 2);
    const x0 = Math.round(x + margin + offset);
    const y0 = Math.round(y + margin + offset);
    ctx.fillStyle = '#000';
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (modules[r * size + c]) ctx.fillRect(x0 + c * cell, y0 + r * cell, cell, cell);
      }
    }
    ctx.restore();
  },
};
