import { useEffect, useRef, useState } from 'react';
import { files } from '../../../common/platform/files';
import { drawBitmapCover } from '../../../common/widget/paint_cover';
import styles from './photo_thumb.module.css';

export interface PhotoThumbProps {
  /** The photograph in the app's folders. */
  path: string;
  /**
   * Draw the whole photograph instead of a cell-sized copy. Only for
   * comparing the two in measurements; a driver's page never sets it.
   */
  fullSize?: boolean;
}

/** Width and height from a PNG's header, or null for anything else. */
async function pngSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const head = new DataView(await blob.slice(0, 24).arrayBuffer());
  if (head.byteLength < 24 || head.getUint32(0) !== 0x89504e47 || head.getUint32(12) !== 0x49484452)
    return null;
  return { width: head.getUint32(16), height: head.getUint32(20) };
}

/**
 * Decodes the photograph straight to the size that covers the cell (the
 * composed pictures are several megapixels; twelve of them decoded whole would
 * cost a phone hundreds of megabytes) and paints it on a canvas of the cell's
 * device pixels. The decoded bitmap is released at once.
 */
async function paintCover(canvas: HTMLCanvasElement, blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return false;
  const box = canvas.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  const cw = Math.max(1, Math.round(box.width * dpr));
  const ch = Math.max(1, Math.round(box.height * dpr));
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const size = await pngSize(blob);
  // Cover: the side that would leave a gap is the one that sets the scale.
  const scale = size ? Math.max(cw / size.width, ch / size.height) : 0;
  const bitmap =
    size && scale < 1
      ? await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.round(size.width * scale)),
          resizeHeight: Math.max(1, Math.round(size.height * scale)),
          resizeQuality: 'medium',
        })
      : await createImageBitmap(blob, { resizeWidth: cw, resizeQuality: 'medium' });
  drawBitmapCover(canvas, ctx, bitmap, cw, ch);
  return true;
}

/** A grid cell's picture: a cell-sized copy of the photograph, never the full composed image. */
export function PhotoThumb({ path, fullSize = false }: PhotoThumbProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [painted, setPainted] = useState(false);

  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    setPainted(false);
    setUrl(null);
    void (async () => {
      let blob: Blob;
      try {
        blob = await files.read(path);
      } catch (err) {
        console.log(`photo cell: cannot read ${path}: ${String(err)}`);
        return;
      }
      if (!alive) return;
      if (!fullSize && canvas.current) {
        try {
          if (await paintCover(canvas.current, blob)) {
            if (alive) setPainted(true);
            return;
          }
        } catch (err) {
          console.log(`photo cell: cannot draw ${path} small: ${String(err)}`);
        }
      }
      if (!alive) return;
      // Where the canvas cannot decode it, the browser decodes it off the main thread.
      made = URL.createObjectURL(blob);
      setUrl(made);
    })();
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, fullSize]);

  return (
    <>
      <canvas
        ref={canvas}
        className={styles.picture}
        style={painted ? undefined : { visibility: 'hidden' }}
        data-testid="photo-thumb"
        data-painted={painted ? 'canvas' : url ? 'img' : 'none'}
      />
      {url && !painted ? (
        <img className={styles.picture} src={url} alt="" decoding="async" draggable={false} />
      ) : null}
    </>
  );
}
