export interface PictureSize {
  width: number;
  height: number;
}

/** Bytes read at a time while walking a JPEG's segments; a camera's EXIF block is often larger. */
const chunk = 64 * 1024;

async function bytesOf(blob: Blob, start: number, length: number): Promise<DataView> {
  return new DataView(await blob.slice(start, start + length).arrayBuffer());
}

const ascii = (v: DataView, at: number, n: number) =>
  String.fromCharCode(...Array.from({ length: n }, (_, i) => v.getUint8(at + i)));

/** The frame size of a JPEG: the first start-of-frame segment after the markers before it. */
async function jpegSize(blob: Blob): Promise<PictureSize | null> {
  let at = 2;
  while (at + 4 <= blob.size) {
    const v = await bytesOf(blob, at, Math.min(chunk, blob.size - at));
    if (v.byteLength < 4 || v.getUint8(0) !== 0xff) return null;
    const marker = v.getUint8(1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length: TEM and the restart markers; start of scan means no frame was found.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = v.getUint16(2);
    if (length < 2) return null;
    // SOF0…SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (v.byteLength < 9) return null;
      return { width: v.getUint16(7), height: v.getUint16(5) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Width and height from a picture's header, without decoding it: PNG, JPEG,
 * GIF and WebP. Null for anything else or a header cut short.
 */
export async function pictureSize(blob: Blob): Promise<PictureSize | null> {
  const head = await bytesOf(blob, 0, 30);
  const ok = (size: PictureSize) => (size.width > 0 && size.height > 0 ? size : null);
  if (head.byteLength >= 24 && head.getUint32(0) === 0x89504e47 && ascii(head, 12, 4) === 'IHDR') {
    return ok({ width: head.getUint32(16), height: head.getUint32(20) });
  }
  if (head.byteLength >= 3 && head.getUint16(0) === 0xffd8 && head.getUint8(2) === 0xff) {
    const size = await jpegSize(blob);
    return size && ok(size);
  }
  if (head.byteLength >= 10 && ascii(head, 0, 4) === 'GIF8') {
    return ok({ width: head.getUint16(6, true), height: head.getUint16(8, true) });
  }
  if (head.byteLength >= 30 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    const kind = ascii(head, 12, 4);
    if (kind === 'VP8X') {
      const w = head.getUint8(24) | (head.getUint8(25) << 8) | (head.getUint8(26) << 16);
      const h = head.getUint8(27) | (head.getUint8(28) << 8) | (head.getUint8(29) << 16);
      return ok({ width: w + 1, height: h + 1 });
    }
    if (kind === 'VP8 ') {
      return ok({ width: head.getUint16(26, true) & 0x3fff, height: head.getUint16(28, true) & 0x3fff });
    }
    if (kind === 'VP8L') {
      const bits = head.getUint32(21, true);
      return ok({ width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 });
    }
  }
  return null;
}
