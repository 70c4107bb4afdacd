import type { QrMatrix } from '../../common/platform/qr_painter';
import type { CompositionSize } from './composition';

/** What the page hands the composing worker: the camera's file and the parts drawn over it. */
export interface ComposeRequest {
  id: number;
  photo: Blob;
  watermark: ImageBitmap | null;
  logo: ImageBitmap | null;
  qr: QrMatrix;
  size: CompositionSize;
}

/** Milliseconds per step, so a slow picture shows where its time went. */
export type ComposeSteps = Partial<Record<'decode' | 'paint' | 'copy' | 'encode', number>>;

export type ComposeResponse =
  | { id: number; kind: 'shown'; bitmap: ImageBitmap; steps: ComposeSteps }
  | { id: number; kind: 'png'; png: Blob; steps: ComposeSteps }
  | { id: number; kind: 'failed'; message: string };

export function composeSteps() {
  const figures: ComposeSteps = {};
  return {
    async time<T>(step: keyof ComposeSteps, work: () => T | Promise<T>): Promise<T> {
      const t0 = performance.now();
      try {
        return await work();
      } finally {
        figures[step] = performance.now() - t0;
      }
    },
    figures: () => ({ ...figures }),
  };
}
