/*
 * Turns raw pointer events into page, drag offset and zoom state for an image viewer. One gesture
 * record lives in a ref from the first finger down to the last one up; moves read it to choose
 * between pinching, panning and dragging the page, and the final lift decides between a tap and a
 * page turn. The long press runs beside it through start, move and cancel, and drops the record
 * when it fires, so later events of that finger are ignored.
 */
import { type PointerEvent as ReactPointerEvent, type RefObject, useEffect, useRef, useState } from 'react';
import { useLongPress } from './use_long_press';

const maxScale = 4;
const doubleTapScale = 2.5;
const tapSlop = 10;
/**
 * Also the delay of a single tap: the viewer closes only after this time has passed without a
 * second one.
 */
const doubleTapMs = 250;

/**
 * x and y are the pan in pixels away from the centred picture.
 */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startX: number;
  startY: number;
  startAt: number;
  /**
   * Stays true once set, so a finger that wanders off and returns is not taken for a tap.
   */
  moved: boolean;
  startZoom: Zoom;
  pinchDistance: number | null;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export interface ViewerGestureOptions {
  /** The element the pictures are shown in; its size bounds the pan. */
  frame: RefObject<HTMLDivElement | null>;
  count: number;
  initialPage: number;
  /** A single tap, once it is clear no second tap follows. */
  onClose: () => void;
  onLongPress: (page: number) => void;
}

/**
 * Paging, pinch and double-tap zoom, pan, tap and long press of the image
 * viewer, from pointer events (and the arrow keys on a desktop).
 */
export function useViewerGestures({ frame, count, initialPage, onClose, onLongPress }: ViewerGestureOptions) {
  // An empty list gives page 0; page 7 of 5 pictures opens the last one, index 4.
  const [page, setPage] = useState(() => Math.min(Math.max(0, initialPage), Math.max(0, count - 1)));
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const press = useLongPress({
    onLongPress: () => {
      // The press is over: the lift that follows is swallowed and never reaches us.
      gesture.current = null;
      setDragX(0);
      onLongPress(page);
    },
  });

  const turnTo = (next: number) => {
    const bounded = Math.min(Math.max(0, next), count - 1);
    // An arrow key at the last page changes nothing, so the zoom is kept there.
    if (bounded !== page) setZoom(unzoomed);
    setPage(bounded);
  };

  // No dependency list: the listener is renewed after each render, or it would go on turning from
  // an old page.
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
    },
    [],
  );

  const width = () => frame.current?.clientWidth ?? 0;
  const height = () => frame.current?.clientHeight ?? 0;

  // A picture scaled about its centre overhangs the frame by (scale - 1) * size / 2 on each side.
  // At 2.5 in a 400 px wide frame that is 300 px, so an x of 500 becomes 300.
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
        // A point 100 px right of the centre would land at 250 when scaled by 2.5; a pan of -150
        // puts it back under the finger, unless the clamp holds it short.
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
        onClose();
      }, doubleTapMs),
    };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Capture keeps the moves and the lift coming when the finger leaves the frame.
    frame.current?.setPointerCapture?.(e.pointerId);
    const g: Gesture = gesture.current ?? {
      pointers: new Map(),
      startX: e.clientX,
      startY: e.clientY,
      startAt: Date.now(),
      moved: false,
      startZoom: zoom,
      pinchDistance: null,
    };
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pointers.size === 1) {
      press.start(e.clientX, e.clientY);
    } else {
      press.cancel();
      const [a, b] = [...g.pointers.values()];
      g.pinchDistance = distance(a, b);
      g.startZoom = zoom;
      // Keeps the last lift of a pinch from counting as a tap, even if the fingers hardly moved.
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
    press.move(e.clientX, e.clientY);
    if (!g.moved && Math.hypot(dx, dy) > tapSlop) g.moved = true;
    if (!g.moved) return;
    if (g.pinchDistance !== null && g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()];
      // Measured from the start of the pinch, not from the last move: a zoom of 2 with fingers
      // going from 100 to 300 px apart gives 6, held to 4.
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
    // After a long press has fired there is no record, so a late event ends here.
    if (!g?.pointers.has(e.pointerId)) return;
    g.pointers.delete(e.pointerId);
    if (g.pointers.size > 0) {
      // One finger left after a pinch: go on panning from here.
      const [rest] = [...g.pointers.values()];
      // Without this new origin the picture would jump by the distance between the two fingers'
      // starting points and the one that stayed.
      g.startX = rest.x;
      g.startY = rest.y;
      g.pinchDistance = null;
      g.startZoom = zoom;
      return;
    }
    press.cancel();
    gesture.current = null;
    if (!g.moved) {
      onTap(e.clientX, e.clientY);
      return;
    }
    const dx = e.clientX - g.startX;
    const elapsed = Date.now() - g.startAt;
    if (g.pinchDistance === null && g.startZoom.scale <= 1) {
      // A slow drag must cover a fifth of the width, 80 px of 400, and at least 40 px. A flick
      // needs just over 20 px in under 250 ms.
      const threshold = Math.max(40, width() * 0.2);
      const flick = Math.abs(dx) > 20 && elapsed < 250;
      if (dx <= -threshold || (flick && dx < 0)) turnTo(page + 1);
      else if (dx >= threshold || (flick && dx > 0)) turnTo(page - 1);
    }
    // Runs whether or not the page turned, so a drag that was too short slides back.
    setDragX(0);
  };

  return {
    page,
    dragX,
    zoom,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: onPointerUp,
    },
  };
}
