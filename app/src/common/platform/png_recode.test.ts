/*
 * Feeds samePixels pictures built from one repeatable byte pattern; a single altered byte or
 * swapped dimensions must count as different.
 */
import { describe, expect, it } from 'vitest';
import { samePixels } from './png_recode.worker';

const picture = (width: number, height: number, change?: number) => {
  const data = new Uint8ClampedArray(width * height * 4).map((_, i) => (i * 31) & 255);
  // Flips only the lowest bit, the smallest possible difference: byte 59 of a 5×3 picture goes
  // from 37 to 36.
  if (change !== undefined) data[change] ^= 1;
  return { width, height, data };
};

describe('the pixel check before a re-encoding replaces the photograph', () => {
  it.each([
    ['the same pixels', picture(5, 3), true],
    ['one channel of the first pixel', picture(5, 3, 0), false],
    ['one channel of the last pixel', picture(5, 3, 5 * 3 * 4 - 1), false],
    ['the same bytes in another shape', picture(3, 5), false],
  ])('%s: %s', (_what, other, same) => {
    expect(samePixels(picture(5, 3), other)).toBe(same);
  });
});
