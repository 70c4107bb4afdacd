import { type RefObject, useEffect, useRef, useState } from 'react';
import { files } from '../../common/platform/files';
import { drawBitmapCover } from '../../common/widget/paint_cover';
import { pictureSize } from './picture_size';

/** Failed pictures already logged: a list of broken pictures logs each one once. */
const logged = new Set<string>();

function logOnce(what: string, line: string): void {
  if (logged.has(what)) return;
  logged.add(what);
  console.log(line);
}

/** The query may carry a signature; the address alone says which picture. */
const addressOf = (url: string) => url.split('?')[0];

export interface WaybillImageProps {
  /** A picture of the service: shown only when it starts with "http"; anything else leaves the box empty. */
  url?: string | null;
  /** A photograph in the app's folders; shown instead of `url`. */
  file?: string | null;
  className?: string;
}

/**
 * waiting: not on screen yet; loading; painted: a cell-sized copy on the
 * canvas; img: the browser decodes it (no canvas decoding here); empty.
 */
type PictureState = 'waiting' | 'loading' | 'painted' | 'img' | 'empty';

class NotServed extends Error {}

/**
 * Addresses storage answered with a refusal (404 and the like): the same
 * picture in another cell, or the tab shown again, is not asked for again.
 * Network failures are not kept, so a picture shows once the network is back.
 */
const refused = new Set<string>();

/** Cells showing the same picture at once share its one download. */
const inFlight = new Map<string, Promise<Blob>>();

async function download(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' });
  if (res.status >= 400 && res.status < 500) refused.add(url);
  if (!res.ok) throw new NotServed(`answered ${res.status}`);
  return res.blob();
}

function fetchPicture(url: string): Promise<Blob> {
  if (refused.has(url)) return Promise.reject(new NotServed('refused before'));
  let pending = inFlight.get(url);
  if (!pending) {
    pending = download(url).finally(() => inFlight.delete(url));
    inFlight.set(url, pending);
  }
  return pending;
}

/**
 * Decodes the picture straight to the size that covers the canvas's box at the
 * screen's pixel ratio and paints it there; the decoded bitmap is released at
 * once. A timeline of dozens of multi-megapixel photographs decoded whole
 * would hold hundreds of megabytes. False where this browser cannot.
 */
async function paintCover(canvas: HTMLCanvasElement, blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return false;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const box = canvas.getBoundingClientRect();
  const dpr = window.devicePixelRatio || 1;
  const cw = Math.max(1, Math.round(box.width * dpr));
  const ch = Math.max(1, Math.round(box.height * dpr));
  const size = await pictureSize(blob);
  if (!size) return false;
  const scale = Math.max(cw / size.width, ch / size.height);
  // Never larger than the picture itself; one side given keeps the proportions.
  const bitmap =
    scale >= 1
      ? await createImageBitmap(blob)
      : size.width * ch <= size.height * cw
        ? await createImageBitmap(blob, { resizeWidth: cw, resizeQuality: 'medium' })
        : await createImageBitmap(blob, { resizeHeight: ch, resizeQuality: 'medium' });
  drawBitmapCover(canvas, ctx, bitmap, cw, ch);
  return true;
}

/** True from the moment the element is first seen on screen (inside every scrolling box around it). */
function useOnScreen(ref: RefObject<Element | null>, active: boolean): boolean {
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (!active || seen) return;
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') {
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        observer.disconnect();
        setSeen(true);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, active, seen]);
  return seen;
}

/**
 * A picture in a sized box (the box's stylesheet gives it its size). It loads
 * only once the box is on screen, is decoded at the box's size, and
 * a picture that does not load leaves the box empty, logged once.
 */
export function WaybillImage({ url, file, className }: WaybillImageProps) {
  const source = file ? file : url?.startsWith('http') ? url : null;
  const box = useRef<HTMLSpanElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const seen = useOnScreen(box, source !== null);
  const [state, setState] = useState<PictureState>('waiting');
  const [imgSrc, setImgSrc] = useState<string | null>(null);

  useEffect(() => {
    setState(source === null ? 'empty' : 'waiting');
    setImgSrc(null);
    if (source === null || !seen) return;
    let alive = true;
    let made: string | null = null;
    const fromFile = source === file;
    const fallBack = (src: string) => {
      if (!alive) return;
      setImgSrc(src);
      setState('img');
    };
    setState('loading');
    void (async () => {
      let blob: Blob;
      try {
        blob = fromFile ? await files.read(source) : await fetchPicture(source);
      } catch (err) {
        if (!alive) return;
        if (!fromFile && !(err instanceof NotServed)) {
          // Storage that does not let this page read its pictures may still let it show them.
          fallBack(source);
          return;
        }
        const what = fromFile ? source : addressOf(source);
        logOnce(what, `waybill picture did not load: ${what}: ${String(err)}`);
        setState('empty');
        return;
      }
      if (!alive) return;
      try {
        if (canvas.current && (await paintCover(canvas.current, blob))) {
          if (alive) setState('painted');
          return;
        }
      } catch (err) {
        // Not a picture this browser decodes: the <img> below gets its turn and its error.
        console.log(
          `waybill picture not drawn small: ${fromFile ? source : addressOf(source)}: ${String(err)}`,
        );
      }
      if (!alive) return;
      made = URL.createObjectURL(blob);
      fallBack(made);
    })();
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source, file, seen]);

  return (
    <span
      ref={box}
      className={className}
      style={{ position: 'relative', display: 'block' }}
      data-picture={state}
      data-source={source === null ? undefined : source === file ? 'file' : 'url'}
    >
      <canvas
        ref={canvas}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          visibility: state === 'painted' ? 'visible' : 'hidden',
        }}
      />
      {state === 'img' && imgSrc ? (
        <img
          src={imgSrc}
          alt=""
          decoding="async"
          draggable={false}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
          onError={() => {
            const what = source === file ? (source ?? '') : addressOf(source ?? '');
            logOnce(what, `waybill picture did not load: ${what}`);
            setState('empty');
            setImgSrc(null);
          }}
        />
      ) : null}
    </span>
  );
}
