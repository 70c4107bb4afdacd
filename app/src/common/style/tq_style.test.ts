/*
 * Checks that design units scale linearly with the width given to initScreen: at 360, 375 units
 * give 180.
 */
import { expect, it } from 'vitest';
import { initScreen, TQFont, TQSize } from './tq_style';

it.each([360, 390, 414])('750 design units span a %i-point frame', (width) => {
  initScreen(width);
  expect(TQSize.setSize(750)).toBeCloseTo(width);
  expect(TQSize.setSize(375)).toBeCloseTo(width / 2);
  expect(TQFont.setFont(750)).toBeCloseTo(width);
});
