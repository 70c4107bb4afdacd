import type { ReaderOptions } from 'zxing-wasm/reader';
import { files } from './files';
import { UnavailableError } from './runtime';

/** The file could not be decoded as a picture at all. */
export class NotAnImageError extends Error {
  constructor(path: string) {
    super(`${path} is not a picture`);
    this.name = 'NotAnImageError';
  }
}

/** Reads the one QR code of a picture file: its text, or null when there is none. */
export interface QrReader {
  readQr(path: string): Promise<string | null>;
}

type ZXingReader = typeof import('zxing-wasm/reader');

let reader: Promise<ZXingReader> | null = null;

/**
 * The decoder and its .wasm come from our own assets, loaded on the first
 * gallery picture only: most runs never need them, and a phone on a weak
 * network must not depend on a CDN.
 */
function zxing(): Promise<ZXingReader> {
  if (!reader) {
    reader = Promise.all([
      import('zxing-wasm/reader'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]).then(([mod, wasm]) => {
      mod.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasm.default : prefix + path,
        },
      });
      return mod;
    });
    reader.catch(() => {
      reader = null;
    });
  }
  return reader;
}

const options: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };

/** Our tag sits in the strip along the bottom edge; a third of the height holds it with room to spare. */
const stripShare = 1 / 3;

function canvas2d(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  const ctx = el.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new UnavailableError('no 2D canvas');
  return ctx;
}

async function firstText(z: ZXingReader, data: ImageData): Promise<string | null> {
  const found = await z.readBarcodes(data, options);
  const hit = found.find((r) => r.isValid && r.text !== '');
  return hit ? hit.text : null;
}

class ZXingQrReader implements QrReader {
  async readQr(path: string): Promise<string | null> {
    const blob = await files.read(path);
    const [z, bitmap] = await Promise.all([
      zxing(),
      createImageBitmap(blob).catch(() => {
        throw new NotAnImageError(path);
      }),
    ]);
    try {
      const { width, height } = bitmap;
      const ctx = canvas2d(width, height);
      ctx.drawImage(bitmap, 0, 0);
      const top = Math.floor(height * (1 - stripShare));
      const strip = await firstText(z, ctx.getImageData(0, top, width, height - top));
      if (strip !== null) return strip;
      return await firstText(z, ctx.getImageData(0, 0, width, height));
    } finally {
      bitmap.close();
    }
  }
}

let instance: QrReader | null = null;

export function qrReader(): QrReader {
  if (!instance) instance = new ZXingQrReader();
  return instance;
}

/** Tests only. */
export function setQrReader(fake: QrReader | null): void {
  instance = fake;
}
