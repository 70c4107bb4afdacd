// Test helpers of the sign-for pages: a signing area of a chosen size, strokes
// through pointer events, and a canvas that records what is drawn.
import { fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { RenderTargetFactory } from '../page/home/sign/signature_render';

/** A 1 × 1 transparent PNG. */
export const tinyPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** A 2 × 2 PNG, standing for a captured receipt: other bytes than the signature's. */
export const receiptPng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4////fwYGBhBmALH/AwBWuwn3hZuWFgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/** Gives the signing area the size of a phone's, at (left, top) = (10, 100). */
export function sizeSigningArea(width: number, height: number): void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid !== 'sign-area') return real.call(this);
    return DOMRect.fromRect({ x: 10, y: 100, width, height });
  });
}

/** One finger stroke, in points relative to the area. */
export function strokeThrough(points: Array<[number, number]>): void {
  const area = screen.getByTestId('sign-area');
  const at = ([x, y]: [number, number]) => ({ pointerId: 7, clientX: 10 + x, clientY: 100 + y });
  fireEvent.pointerDown(area, at(points[0]));
  for (const p of points.slice(1)) fireEvent.pointerMove(area, at(p));
  fireEvent.pointerUp(area, at(points[points.length - 1]));
}

export interface Recording {
  size: [number, number] | null;
  segments: Array<[number, number, number, number]>;
  style: { lineWidth: number; lineCap: string; lineJoin: string } | null;
}

/** A 2D context that keeps in `recording` the segments it has stroked. */
function recordingContext(recording: Recording) {
  let from: [number, number] = [0, 0];
  // Segments of the current path count as drawn only once it is stroked.
  let path: Recording['segments'] = [];
  const ctx = {
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    setTransform() {},
    clearRect() {
      recording.segments = [];
    },
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      from = [x, y];
    },
    lineTo(x: number, y: number) {
      path.push([from[0], from[1], x, y]);
      from = [x, y];
    },
    stroke() {
      recording.segments.push(...path);
      path = [];
      recording.style = { lineWidth: ctx.lineWidth, lineCap: ctx.lineCap, lineJoin: ctx.lineJoin };
    },
  };
  return ctx;
}

/** A render target that keeps the segments drawn and answers a small real PNG. */
export function recordingTarget(): { target: RenderTargetFactory; recording: Recording } {
  const recording: Recording = { size: null, segments: [], style: null };
  const target: RenderTargetFactory = (w, h) => {
    recording.size = [w, h];
    const ctx = recordingContext(recording);
    return { ctx, encode: async () => new Blob([tinyPng as BlobPart], { type: 'image/png' }) };
  };
  return { target, recording };
}

/**
 * The on-screen pad's canvas, recorded: every segment stroked onto it, in
 * order, kept until the canvas is cleared.
 */
export function recordScreenCanvas(): Recording {
  const recording: Recording = { size: null, segments: [], style: null };
  const ctx = recordingContext(recording);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  return recording;
}
