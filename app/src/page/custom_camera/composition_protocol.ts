import type { CompositionSize } from './composition';

/** The photograph as the page hands it over: the camera's bitmap, or its file where the bitmap is gone. */
export type ComposePhoto = Blob | ImageBitmap;

/**
 * What the page hands the composing worker: the photograph the moment it is
 * taken, with the block captured at the shutter and the text of the photo
 * tag, whose symbol the worker encodes.
 */
export type ComposeRequest =
  /**
   * Sent at the tap, before the photograph is taken: the worker encodes the
   * tag's symbol while the camera captures the frame.
   */
  | { kind: 'tag'; id: number; qrText: string }
  /** The photograph did not come (the capture failed): its tag is let go. */
  | { kind: 'forget'; id: number }
  | {
      kind: 'photo';
      id: number;
      photo: ComposePhoto;
      watermark: ImageBitmap | null;
      logo: ImageBitmap | null;
      /** Again, in case the symbol could not be encoded ahead. */
      qrText: string;
      size: CompositionSize;
      /** When the page sent it, on the shared clock (`performance.timeOrigin` + now). */
      sentAt: number;
    }
  /**
   * The camera is open: make the canvas of this size now, and encode a tag
   * once. A worker's first drawing on a new canvas waits for the UI thread,
   * which is busiest just after the shutter; the first tag is slow to encode.
   */
  | { kind: 'warm'; size: CompositionSize | null }
  /** The camera closed: the kept canvas (tens of megabytes at a phone's pixel ratio) is let go. */
  | { kind: 'rest' };

/** Each step's start and end on the shared clock, so a slow picture shows where its time went. */
export type ComposeSteps = Partial<Record<ComposeStep, { start: number; end: number }>>;

export type ComposeStep = 'receive' | 'decode' | 'frame' | 'tag' | 'paint' | 'copy' | 'encode';

export type ComposeResponse =
  /** The camera's bitmap, handed back once it is drawn (or could not be): the camera's file is written from it. */
  | { id: number; kind: 'frame'; frame: ImageBitmap }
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
