import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { files } from '../platform/files';
import { gallerySaver } from '../platform/gallery_saver';
import { useRoute } from '../utils/navigator_host';
import { PublicUtils } from '../utils/public_utils';
import { TQToast } from '../utils/tq_toast';
import { BottomActionSheet } from './alert/bottom_action_sheet';
import styles from './photo_view_gallery.module.css';

/** A web address (starts with "http"), a path in the app's folders, or the file itself. */
export type GalleryImage = string | Blob;

export interface PhotoViewGalleryScreenProps {
  images: readonly GalleryImage[];
  index?: number;
  isHiddenTitle?: boolean;
}

const maxScale = 4;
const doubleTapScale = 2.5;
const tapSlop = 10;
const longPressMs = 500;
const doubleTapMs = 250;

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

function isRemote(image: GalleryImage): image is string {
  return typeof image === 'string' && image.startsWith('http');
}

/** What an <img> can show for one element; object URLs are released with the page. */
function useImageSrc(image: GalleryImage): string | null {
  const [src, setSrc] = useState<string | null>(isRemote(image) ? image : null);
  useEffect(() => {
    if (isRemote(image)) {
      setSrc(image);
      return;
    }
    let url: string | null = null;
    let alive = true;
    const blob = typeof image === 'string' ? files.read(image) : Promise.resolve(image);
    blob.then(
      (b) => {
        if (!alive) return;
        url = URL.createObjectURL(b);
        setSrc(url);
      },
      (err: unknown) => console.log(`photo viewer: cannot read ${String(image)}: ${String(err)}`),
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [image]);
  return src;
}

function Slide({ image, zoom }: { image: GalleryImage; zoom: Zoom }) {
  const src = useImageSrc(image);
  return (
    <div className={styles.slide}>
      {src ? (
        <img
          className={styles.image}
          src={src}
          alt=""
          draggable={false}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      ) : null}
    </div>
  );
}

function extensionOf(type: string): string {
  return type === 'image/jpeg' ? 'jpg' : 'png';
}

/** The bytes of one element: remote pictures by a plain GET (not the service's pipeline). */
async function imageBytes(image: GalleryImage): Promise<Blob> {
  if (typeof image !== 'string') return image;
  if (!isRemote(image)) return files.read(image);
  const res = await fetch(image);
  if (!res.ok) throw new Error(`download answered ${res.status}`);
  return res.blob();
}

async function saveToGallery(image: GalleryImage): Promise<void> {
  if (!(await PublicUtils.requestPermission())) {
    console.log('photo viewer: saving refused for want of permissions');
    TQToast.showToast('请先授予权限');
    return;
  }
  let blob: Blob;
  try {
    blob = await imageBytes(image);
  } catch (err) {
    console.log(`photo viewer: download failed: ${String(err)}`);
    TQToast.showToast('保存失败');
    return;
  }
  // Our own name: a name taken from the address could point anywhere on the phone.
  const saved = await gallerySaver.saveImage(blob, `IMG_${Date.now()}.${extensionOf(blob.type)}`);
  TQToast.showToast(saved === null ? '保存失败' : '保存成功');
}

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startX: number;
  startY: number;
  startAt: number;
  moved: boolean;
  startZoom: Zoom;
  pinchDistance: number | null;
  longPress: ReturnType<typeof setTimeout> | null;
  longPressed: boolean;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The full-screen viewer: pages of zoomable pictures (pinch, double tap),
 * a tap closes it, a long press offers saving the picture to the gallery.
 */
export function PhotoViewGalleryScreen({
  images,
  index = 0,
  isHiddenTitle = false,
}: PhotoViewGalleryScreenProps) {
  const route = useRoute();
  const count = images.length;
  const [page, setPage] = useState(() => Math.min(Math.max(0, index), Math.max(0, count - 1)));
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const frame = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> } | null>(null);

  const turnTo = (next: number) => {
    const bounded = Math.min(Math.max(0, next), count - 1);
    if (bounded !== page) setZoom(unzoomed);
    setPage(bounded);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowRight') turnTo(page + 1);
      else if (e.key === 'ArrowLeft') turnTo(page - 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  useEffect(
    () => () => {
      if (lastTap.current) clearTimeout(lastTap.current.timer);
      if (gesture.current?.longPress) clearTimeout(gesture.current.longPress);
    },
    [],
  );

  const width = () => frame.current?.clientWidth ?? 0;
  const height = () => frame.current?.clientHeight ?? 0;

  const clampPan = (z: Zoom): Zoom => {
    const mx = ((z.scale - 1) * width()) / 2;
    const my = ((z.scale - 1) * height()) / 2;
    return { scale: z.scale, x: Math.min(mx, Math.max(-mx, z.x)), y: Math.min(my, Math.max(-my, z.y)) };
  };

  const onTap = (x: number, y: number) => {
    const now = Date.now();
    if (lastTap.current && now - lastTap.current.at < doubleTapMs) {
      clearTimeout(lastTap.current.timer);
      lastTap.current = null;
      if (zoom.scale > 1) {
        setZoom(unzoomed);
      } else {
        // Zoom in around the tapped point.
        const rect = frame.current?.getBoundingClientRect();
        const cx = rect ? x - rect.left - rect.width / 2 : 0;
        const cy = rect ? y - rect.top - rect.height / 2 : 0;
        setZoom(
          clampPan({ scale: doubleTapScale, x: -cx * (doubleTapScale - 1), y: -cy * (doubleTapScale - 1) }),
        );
      }
      return;
    }
    lastTap.current = {
      at: now,
      timer: setTimeout(() => {
        lastTap.current = null;
        route.pop();
      }, doubleTapMs),
    };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    frame.current?.setPointerCapture?.(e.pointerId);
    const g: Gesture = gesture.current ?? {
      pointers: new Map(),
      startX: e.clientX,
      startY: e.clientY,
      startAt: Date.now(),
      moved: false,
      startZoom: zoom,
      pinchDistance: null,
      longPress: null,
      longPressed: false,
    };
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size === 1) {
      g.longPress = setTimeout(() => {
        g.longPressed = true;
        const current = images[page];
        BottomActionSheet.show(undefined, ['保存相册'], () => void saveToGallery(current));
      }, longPressMs);
    } else {
      if (g.longPress) clearTimeout(g.longPress);
      const [a, b] = [...g.pointers.values()];
      g.pinchDistance = distance(a, b);
      g.startZoom = zoom;
      g.moved = true;
    }
    gesture.current = g;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g?.pointers.has(e.pointerId)) return;
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (!g.moved && Math.hypot(dx, dy) > tapSlop) {
      g.moved = true;
      if (g.longPress) clearTimeout(g.longPress);
    }
    if (!g.moved) return;
    if (g.pinchDistance !== null && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      const scale = Math.min(maxScale, Math.max(1, (g.startZoom.scale * distance(a, b)) / g.pinchDistance));
      setZoom(clampPan({ scale, x: g.startZoom.x, y: g.startZoom.y }));
    } else if (g.startZoom.scale > 1) {
      setZoom(clampPan({ scale: g.startZoom.scale, x: g.startZoom.x + dx, y: g.startZoom.y + dy }));
    } else {
      // Bounce at either end: the first and last page give way only a little.
      const atEnd = (dx > 0 && page === 0) || (dx < 0 && page === count - 1);
      setDragX(atEnd ? dx / 3 : dx);
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g?.pointers.has(e.pointerId)) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) {
      // One finger left after a pinch: go on panning from here.
      const [rest] = [...g.pointers.values()];
      g.startX = rest.x;
      g.startY = rest.y;
      g.pinchDistance = null;
      g.startZoom = zoom;
      return;
    }
    if (g.longPress) clearTimeout(g.longPress);
    gesture.current = null;
    if (g.longPressed) return;
    if (!g.moved) {
      onTap(e.clientX, e.clientY);
      return;
    }
    const dx = e.clientX - g.startX;
    const elapsed = Date.now() - g.startAt;
    if (g.pinchDistance === null && g.startZoom.scale <= 1) {
      const threshold = Math.max(40, width() * 0.2);
      const flick = Math.abs(dx) > 20 && elapsed < 250;
      if (dx <= -threshold || (flick && dx < 0)) turnTo(page + 1);
      else if (dx >= threshold || (flick && dx > 0)) turnTo(page - 1);
    }
    setDragX(0);
  };

  const dragging = dragX !== 0;
  return (
    <div
      ref={frame}
      className={styles.frame}
      data-testid="photo-view-gallery"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={`${styles.track} ${dragging ? '' : styles.settle}`}
        style={{ transform: `translateX(calc(${-page * 100}% + ${dragX}px))` }}
      >
        {images.map((image, i) => (
          <Slide
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may stand twice in the list
            key={i}
            image={image}
            zoom={i === page ? zoom : unzoomed}
          />
        ))}
      </div>
      {isHiddenTitle || count === 0 ? null : (
        <div className={styles.counter}>
          {page + 1}/{count}
        </div>
      )}
    </div>
  );
}
