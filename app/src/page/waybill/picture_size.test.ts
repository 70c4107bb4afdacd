/*
 * Builds picture headers byte by byte in memory and checks the size `pictureSize` reads from them,
 * or the null it gives for input it cannot measure. The helpers encode numbers in the byte order
 * of each format, so a case states the pixel size it expects and little else.
 */
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../../test/tiny_png';
import { pictureSize } from './picture_size';

const bytes = (...parts: Array<number[] | Uint8Array>) => new Blob(parts.map((p) => new Uint8Array(p)));
/**
 * JPEG stores the high byte first: `be16(4000)` gives [15, 160]. GIF and WebP store the low byte
 * first: `le16(320)` gives [64, 1].
 */
const be16 = (n: number) => [n >> 8, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A segment with its marker and length. */
const segment = (marker: number, body: number): number[] => [
  0xff,
  marker,
  ...be16(body + 2),
  ...Array(body).fill(0),
];
/** A start-of-frame segment for a picture of w × h. */
const frame = (marker: number, w: number, h: number) => [
  0xff,
  marker,
  ...be16(17),
  8,
  ...be16(h),
  ...be16(w),
  3,
];

/**
 * Ends with a start-of-scan marker, where the walk over the segments gives up, so a frame has to
 * come before it to be found.
 */
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xda, 0, 2]);

describe('the size of a picture from its header', () => {
  // The EXIF case declares a length of 65535, the largest two bytes can hold, which puts the next
  // marker beyond the first 64 KiB read.
  it.each([
    ['a PNG', () => bytes(tinyPng(1)), { width: 2, height: 2 }],
    [
      'a baseline JPEG',
      () => jpeg(segment(0xe0, 14), frame(0xc0, 4000, 3000)),
      { width: 4000, height: 3000 },
    ],
    [
      'a progressive JPEG behind an EXIF block longer than one read, with fill bytes',
      () =>
        jpeg(segment(0xe1, 65533), segment(0xe2, 4000), [0xff], segment(0xc4, 20), frame(0xc2, 3000, 4000)),
      { width: 3000, height: 4000 },
    ],
    [
      'a GIF',
      () => bytes(text('GIF89a'), le16(320), le16(240), Array(20).fill(0)),
      { width: 320, height: 240 },
    ],
    [
      'an extended WebP',
      () => bytes(text('RIFF'), [0, 0, 0, 0], text('WEBPVP8X'), Array(8).fill(0), le24(1919), le24(1079)),
      { width: 1920, height: 1080 },
    ],
    [
      'a lossy WebP',
      () =>
        bytes(
          text('RIFF'),
          [0, 0, 0, 0],
          text('WEBPVP8 '),
          Array(10).fill(0),
          le16(640),
          le16(480),
          Array(4).fill(0),
        ),
      { width: 640, height: 480 },
    ],
    [
      'a lossless WebP',
      () => {
        // Width and height are each stored less one in 14 bits, the width lowest: 799 and 599
        // here. The four bytes start at offset 21, after the 0x2f.
        const bits = (800 - 1) | ((600 - 1) << 14);
        return bytes(
          text('RIFF'),
          [0, 0, 0, 0],
          text('WEBPVP8L'),
          [0, 0, 0, 0, 0x2f],
          [bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, (bits >>> 24) & 255, 0, 0, 0, 0, 0],
        );
      },
      { width: 800, height: 600 },
    ],
  ])('reads %s', async (_case, make, size) => {
    expect(await pictureSize(make())).toEqual(size);
  });

  // The cut-off JPEG declares more bytes than it has, so the next position lies past its end and
  // the walk stops. The PNG without pixels has a whole header, but its width of 0 is refused.
  it.each([
    ['a text', () => bytes(text('<html>not found</html>'))],
    ['a JPEG cut off before its frame', () => bytes([0xff, 0xd8], segment(0xe1, 200).slice(0, 100))],
    ['a JPEG whose scan starts without a frame', () => jpeg(segment(0xe0, 14))],
    ['a PNG of no pixels', () => bytes(tinyPng(1).slice(0, 16), [0, 0, 0, 0, 0, 0, 0, 2])],
    ['nothing', () => bytes([])],
  ])('gives nothing for %s', async (_case, make) => {
    expect(await pictureSize(make())).toBeNull();
  });
});
