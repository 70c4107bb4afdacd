/*
 * Checks the composed picture by its pixels, using a small software canvas in place of the
 * browser's. Canvases made through `pixelCanvas` share the `contexts` map, so an image drawn from
 * one canvas to another is read back from the source's own pixels. The test paints the watermark
 * first, composes it over a white photo, then compares one pixel inside the block with one on the
 * bare strip.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrPainter } from '../../common/platform/qr_painter';
import { compositionLayout, paintComposition } from './composition';
import { paintWatermark, watermarkLayout } from './watermark';

type Rgba = [number, number, number, number];

/**
 * Returns all four channels in 0 to 1. Short hex is doubled digit by digit, so `#000` becomes
 * `000000`; in the `rgba()` form only the colours are divided by 255, as alpha is already a
 * fraction and defaults to 1. Other styles throw, so an unsupported colour fails the test instead
 * of painting something wrong.
 */
function parseColour(style: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(style);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(style);
  if (!rgba) throw new Error(`colour ${style}`);
  const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
  return [r / 255, g / 255, b / 255, a];
}

/**
 * Just enough of a 2D context to composite rectangles and images with
 * source-over, as a browser does. Text is left out: the tests look at
 * pixels away from it.
 */
class PixelContext {
  readonly px: Float64Array;
  fillStyle = '#000';
  font = '';
  textBaseline = 'alphabetic';
  private m = [1, 0, 0, 1, 0, 0];
  private saved: number[][] = [];
  private path: number[][] = [];
  constructor(readonly canvas: { width: number; height: number }) {
    // Sized once, when the context is made, so the canvas must have its final width and height
    // before its first `getContext`.
    this.px = new Float64Array(canvas.width * canvas.height * 4);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  scale(x: number, y: number) {
    this.m = [this.m[0] * x, 0, 0, this.m[3] * y, this.m[4], this.m[5]];
  }
  save() {
    this.saved.push([...this.m]);
  }
  restore() {
    this.m = this.saved.pop() ?? this.m;
  }
  measureText(text: string) {
    return { width: text.length * 10 };
  }
  fillText() {}
  beginPath() {
    this.path = [];
  }
  rect(x: number, y: number, w: number, h: number) {
    this.path.push([x, y, w, h]);
  }
  fill() {
    for (const r of this.path) this.fillRect(r[0], r[1], r[2], r[3]);
  }
  at(x: number, y: number): Rgba {
    const i = (y * this.canvas.width + x) * 4;
    return [...this.px.slice(i, i + 4)] as Rgba;
  }
  /**
   * Only scale and offset are taken from the matrix. Edges are rounded to whole pixels and clipped
   * to the canvas, while `u` and `v` are taken at pixel centres, so they stay below 1 and
   * `drawImage` never samples past its source.
   */
  private paint(x: number, y: number, w: number, h: number, colour: (u: number, v: number) => Rgba) {
    const [a, , , d, e, f] = this.m;
    const x0 = Math.round(a * x + e);
    const y0 = Math.round(d * y + f);
    const x1 = Math.round(a * (x + w) + e);
    const y1 = Math.round(d * (y + h) + f);
    for (let py = Math.max(0, y0); py < Math.min(this.canvas.height, y1); py++) {
      for (let pxl = Math.max(0, x0); pxl < Math.min(this.canvas.width, x1); pxl++) {
        const [r, g, b, sa] = colour((pxl - x0 + 0.5) / (x1 - x0), (py - y0 + 0.5) / (y1 - y0));
        const i = (py * this.canvas.width + pxl) * 4;
        const da = this.px[i + 3];
        const oa = sa + da * (1 - sa);
        for (const [k, s] of [r, g, b].entries()) {
          // Colours are stored without alpha multiplied in, hence the division by the resulting
          // alpha; two transparent layers would give 0/0.
          this.px[i + k] = oa === 0 ? 0 : (s * sa + this.px[i + k] * da * (1 - sa)) / oa;
        }
        this.px[i + 3] = oa;
      }
    }
  }
  fillRect(x: number, y: number, w: number, h: number) {
    const c = parseColour(this.fillStyle);
    this.paint(x, y, w, h, () => c);
  }
  drawImage(
    src: { width: number; height: number; colour?: Rgba },
    x: number,
    y: number,
    w: number,
    h: number,
  ) {
    const source = contexts.get(src);
    // A source without a context, such as the plain photo object, is one flat colour.
    this.paint(x, y, w, h, (u, v) =>
      source
        ? source.at(Math.floor(u * src.width), Math.floor(v * src.height))
        : (src.colour ?? [0, 0, 0, 0]),
    );
  }
}

const contexts = new Map<object, PixelContext>();

/**
 * Bound before the test replaces `document.createElement`, so `pixelCanvas` does not call the mock
 * that calls it.
 */
const createElement = document.createElement.bind(document);

function pixelCanvas(): HTMLCanvasElement {
  const canvas = createElement('canvas');
  vi.spyOn(canvas, 'getContext').mockImplementation((() => {
    const ctx = contexts.get(canvas) ?? new PixelContext(canvas);
    contexts.set(canvas, ctx);
    return ctx;
  }) as never);
  return canvas;
}

afterEach(() => contexts.clear());

describe('composed picture', () => {
  const width = 390;
  const height = 740;
  const unit = width / 750;
  const white: Rgba = [1, 1, 1, 1];

  it('paints the watermark block on the strip with no shade of its own', () => {
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
      tag === 'canvas' ? pixelCanvas() : createElement(tag)) as typeof document.createElement);
    const watermark = paintWatermark(
      { date: '2024.03.05', time: '14:07:09', status: '', address: '郑州', note: '' },
      { width: 300, unit, dpr: 1, fontFamily: 'sans-serif' },
    );
    const out = pixelCanvas();
    // A white photo taller than the frame, so the strip lies over picture, not over black.
    const photo = { width: 100, height: 1000, colour: white };
    paintComposition(
      out,
      { photo: photo as never, watermark, logo: null, qr: qrPainter.matrix('valtqrt test') },
      { width, height, unit, dpr: 1 },
    );
    const ctx = contexts.get(out) as PixelContext;
    // 740 - 180 × 0.52 = 646.4, so the strip starts at row 646.
    const stripTop = Math.round(height - compositionLayout.strip * unit);
    const blockTop = stripTop + Math.ceil((compositionLayout.strip * unit - watermark.height) / 2);
    // Half the padding down from the block's top, clear of its text.
    const inBlock = ctx.at(4, blockTop + Math.floor((watermarkLayout.padding * unit) / 2));
    const besideBlock = ctx.at(4, stripTop);
    // Black at 0.4 over white leaves 1 × (1 - 0.4) = 0.6; a background painted by the block itself
    // would make the next comparison fail.
    expect(besideBlock[0]).toBeCloseTo(0.6, 2);
    expect(inBlock).toEqual(besideBlock);
  });
});
