/*
 * Checks that framePoint turns a tap on the area into fractions of the camera frame, with
 * cropping, digital zoom and clamping.
 */
import { describe, expect, it } from 'vitest';
import { framePoint } from './use_camera_controller';

// A 16:9 camera frame behind a portrait camera area: the frame covers the area and is cropped at the sides.
const video = { videoWidth: 1280, videoHeight: 720 };
const area = { clientWidth: 375, clientHeight: 600 } as HTMLElement;

describe('framePoint', () => {
  // For the top left corner, cover is max(375/1280, 600/720) = 0.8333, so the frame is 1066.67
  // wide on screen and x is 0.5 - 187.5/1066.67 = 0.32422.
  it.each([
    ['the centre', 1, 187.5, 300, 0.5, 0.5],
    ['the top left corner', 1, 0, 0, 0.32422, 0],
    ['the top left corner at 2× digital zoom', 2, 0, 0, 0.41211, 0.25],
    ['a point left of and below the area', 1, -400, 700, 0, 1],
    ['a point far right and above the area', 3, 5000, -5000, 1, 0],
  ])('maps %s into the frame', (_, zoom, x, y, fx, fy) => {
    const point = framePoint(video, area, zoom, x, y);
    expect(point?.x).toBeCloseTo(fx, 4);
    expect(point?.y).toBeCloseTo(fy, 4);
  });

  it.each([
    ['no area', video, null],
    ['a frame of unknown size', { videoWidth: 0, videoHeight: 0 }, area],
  ])('has no point with %s', (_, v, a) => {
    expect(framePoint(v, a, 1, 10, 10)).toBeNull();
  });
});
