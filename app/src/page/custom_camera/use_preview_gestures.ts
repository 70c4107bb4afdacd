/*
 * Turns pointer events on the preview into zoom values and taps. The handlers share three refs:
 * the fingers now down, the starting point of a pinch, and the touch that may still become a tap.
 * Refs keep them across renders without causing any.
 */
import { type PointerEvent, type RefObject, useRef } from 'react';

export const zoomBounds = { min: 1.0, max: 10.0 } as const;

export function clampZoom(z: number): number {
  return Math.min(zoomBounds.max, Math.max(zoomBounds.min, z));
}

const tapSlop = 10;

/**
 * Pinch zoom and tap on the live preview. Every finger on the preview is
 * counted; only exactly two fingers zoom, from the zoom at the moment the
 * second finger came down (or a finger was lifted back to two). A short
 * touch that does not move is a tap.
 */
export function usePreviewGestures({
  areaRef,
  zoomRef,
  hasController,
  onZoom,
  onTap,
}: {
  areaRef: RefObject<HTMLElement | null>;
  zoomRef: RefObject<number>;
  hasController: () => boolean;
  onZoom: (zoom: number) => void;
  onTap: (x: number, y: number) => void;
}) {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const base = useRef<{ zoom: number; distance: number } | null>(null);
  const tap = useRef<{ id: number; x: number; y: number } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const rebase = () => {
    // Taken anew whenever a finger comes down or is lifted, so a pinch continues from the current
    // zoom without a jump.
    base.current = pointers.current.size === 2 ? { zoom: zoomRef.current, distance: distance() } : null;
  };
  const local = (e: PointerEvent) => {
    const r = areaRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const lift = (e: PointerEvent) => {
    // A pointer that never came down here is ignored and leaves the pinch base alone.
    if (!pointers.current.delete(e.pointerId)) return;
    rebase();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // A second finger clears the candidate, so a pinch cannot end as a tap.
      tap.current = pointers.current.size === 1 ? { id: e.pointerId, ...local(e) } : null;
      rebase();
    },
    onPointerMove: (e: PointerEvent) => {
      const p = pointers.current.get(e.pointerId);
      if (!p) return;
      p.x = e.clientX;
      p.y = e.clientY;
      const t = tap.current;
      if (t && t.id === e.pointerId) {
        const here = local(e);
        if (Math.hypot(here.x - t.x, here.y - t.y) > tapSlop) tap.current = null;
      }
      if (pointers.current.size !== 2 || !base.current || !hasController()) return;
      // Two fingers starting on the same spot give no ratio; dividing by zero is avoided.
      if (base.current.distance <= 0) return;
      // A pinch begun at zoom 2 with the fingers 100 apart gives 3 at a distance of 150; at 600 it
      // would give 12 and is held at 10.
      const next = clampZoom(base.current.zoom * (distance() / base.current.distance));
      if (next !== zoomRef.current) onZoom(next);
    },
    onPointerUp: (e: PointerEvent) => {
      const t = tap.current;
      tap.current = null;
      lift(e);
      // Reports where the finger came down, relative to the area, and only once no finger is left.
      if (t && t.id === e.pointerId && pointers.current.size === 0) onTap(t.x, t.y);
    },
    onPointerCancel: (e: PointerEvent) => {
      tap.current = null;
      lift(e);
    },
  };
}
