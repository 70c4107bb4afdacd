import type { QrMatrix } from '../../common/platform/qr_painter';
import type { CompositionSize } from './composition';

/** The photograph as the page hands it over: the camera's bitmap, or its file where the bitmap is gone. */
export type ComposePhoto = Blob | ImageBitmap;

/**
 * What the page hands the composing worker, in two messages: the photograph
 * the moment it is taken, then the parts drawn over it, which the page makes
 * while the worker already draws the frame.
 */
export type ComposeRequest =
  | {
      kind: 'photo';
      id: number;
      photo: ComposePhoto;
      size: CompositionSize;
      /** When the page sent it, on the shared clock (`performance.timeOrigin` + now). */
      sentAt: number;
    }
  | { kind: 'parts'; id: number; watermark: ImageBitmap | null; logo: ImageBitmap | null; qr: QrMatrix }
  /** The picture is no longer wanted (the parts could not be made). */
  | { kind: 'drop'; id: number }
  /**
   * The camera is open: make the canvas of this size now. A worker's first
   * drawing on a new canvas waits for the UI thread, which is busiest just
   * after the shutter.
   */
  | { kind: 'warm'; size: CompositionSize };

/** Each step's start and end on the shared clock, so a slow picture shows where its time went. */
export type ComposeSteps = Partial<Record<ComposeStep, { start: number; end: number }>>;

export type ComposeStep = 'receive' | 'decode' | 'frame' | 'wait' | 'paint' | 'copy' | 'encode';

export type ComposeResponse =
  | { id: number; kind: 'shown'; bitmap: ImageBitmap; steps: ComposeSteps }
  /** `encodedAt` on the shared clock, so the page can tell how long the picture took from the shutter. */
  | { id: number; kind: 'png'; png: Blob; steps: ComposeSteps; encodedAt: number }
  | { id: number; kind: 'failed'; message: string };

/** The clock a page and its workers share. */
export const sharedNow = () => performance.timeOrigin + performance.now();

export function composeSteps() {
  const figures: ComposeSteps = {};
  return {
    async time<T>(step: ComposeStep, work: () => T | Promise<T>): Promise<T> {
      const start = sharedNow();
      try {
        return await work();
      } finally {
        figures[step] = { start, end: sharedNow() };
      }
    },
    set(step: ComposeStep, start: number, end: number) {
      figures[step] = { start, end };
    },
    figures: () => ({ ...figures }),
  };
}
