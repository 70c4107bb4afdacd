import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, as PNG requires.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A whole, valid 2×2 PNG whose colour is set by `n`, so every shot is a different file. */
export function tinyPng(n: number): Uint8Array<ArrayBuffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Leading 0 is the row's filter type (none), then two RGB pixels: n = 1 gives 1, 37, 91 and 1,
  // 7, 9.
  const row = [0, n & 255, (n * 37) & 255, (n * 91) & 255, n & 255, 7, 9];
  const raw = Buffer.from([...row, ...row]);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

/** A valid PNG of about `bytes`, grown by a text chunk, as a photograph of that size would be. */
export function largePng(bytes: number, n = 1): Uint8Array<ArrayBuffer> {
  const small = Buffer.from(tinyPng(n));
  const iend = small.length - 12;
  const text = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) text[i] = 0x20 + ((i * 7 + n * 13) % 90);
  text.write('pad\0', 0, 'latin1');
  return new Uint8Array(Buffer.concat([small.subarray(0, iend), chunk('tEXt', text), small.subarray(iend)]));
}
