import { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppBar } from '../../../common/widget/app_bar';
import type { SignUploadModel } from '../../../model/sign_upload_model';
import type { DraftSignature } from './sign_draft';
import { padUnit } from './sign_units';
import styles from './signature.module.css';
import { insideArea, SignaturePainter, type SignPoint } from './signature_painter';
import {
  canvasTarget,
  type RenderedSignature,
  type RenderTargetFactory,
  renderSignature,
} from './signature_render';

/** What the pad's page asks of the signature view. */
export interface SignatureHandle {
  clearPoints(after?: () => void): void;
  /** The strokes as a PNG of the area's size; null when nothing could be rendered. */
  rendered(): Promise<RenderedSignature | null>;
  /**
   * Puts kept strokes back, fitted to the area as it is now; false when the
   * pad already has strokes of its own or the area has no size.
   */
  restore(kept: DraftSignature): boolean;
}

export interface SignatureProps {
  model: SignUploadModel;
  onBack: () => void;
  onSigned: (signed: boolean) => void;
  /** Hears every stroke's end with all the strokes so far. */
  onStrokes?: (strokes: DraftSignature) => void;
  ref?: Ref<SignatureHandle>;
  /** Where `rendered` draws; a real canvas unless a test records the strokes. */
  renderTarget?: RenderTargetFactory;
}

/** Whether the strokes drew at least one line: two positions in a row. */
function hasSegment(points: readonly SignPoint[]): boolean {
  for (let i = 1; i < points.length; i++) if (points[i - 1] && points[i]) return true;
  return false;
}

function countOf(text: string | null | undefined): string {
  return text ?? '0';
}

function Header({ model }: { model: SignUploadModel }) {
  const u = padUnit(model.goodsSubtype);
  const sign = model.driverSign;
  return (
    <div className={styles.header} data-testid="sign-header">
      <div className={styles.heading}>货物签收信息：</div>
      <div className={styles.line}>
        <span className={styles.label}>货物类型:</span>
        <span className={styles.value}> {model.goodsSubtypeName ?? ''}</span>
      </div>
      <div className={styles.line}>
        <span className={styles.label}>{`货物数量${u}: `}</span>
        <span className={styles.value}>{countOf(sign?.goodsTotality)}</span>
        <span className={styles.label}>{`  死亡${u}: `}</span>
        <span className={`${styles.value} ${styles.die}`}>{countOf(sign?.goodsDieAmount)}</span>
        <span className={styles.label}>{`  伤残${u}: `}</span>
        <span className={`${styles.value} ${styles.disability}`}>{countOf(sign?.goodsDisabilityAmount)}</span>
      </div>
    </div>
  );
}

/**
 * The customer's handwriting. Points are kept outside React state; each
 * animation frame draws onto the canvas only the segments that arrived since
 * the last one (all coalesced moves of that frame included), so the cost per
 * frame does not grow with the signature. Only the switch between the
 * placeholder and the strokes re-renders.
 */
export function Signature({
  model,
  onBack,
  onSigned,
  onStrokes,
  ref,
  renderTarget = canvasTarget,
}: SignatureProps) {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const points = useRef<SignPoint[]>([]);
  const pointer = useRef<{ id: number; rect: DOMRect } | null>(null);
  // The first point not yet on the canvas, and the frame that will draw it.
  const undrawn = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const ctxCache = useRef<{ canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } | null>(null);
  const [empty, setEmpty] = useState(true);

  const context = useCallback((): CanvasRenderingContext2D | null => {
    const c = canvas.current;
    if (!c) return null;
    if (ctxCache.current?.canvas === c) return ctxCache.current.ctx;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = c.getContext('2d');
    } catch {
      ctx = null;
    }
    ctxCache.current = { canvas: c, ctx };
    return ctx;
  }, []);

  const cancelFrame = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    undrawn.current = null;
  }, []);

  const drawUndrawn = useCallback(() => {
    frame.current = null;
    const from = undrawn.current;
    undrawn.current = null;
    if (from === null) return;
    const ctx = context();
    if (ctx) new SignaturePainter(points.current).paintFrom(ctx, from);
  }, [context]);

  const scheduleFrom = useCallback(
    (from: number) => {
      undrawn.current = Math.min(undrawn.current ?? from, from);
      frame.current ??= requestAnimationFrame(drawUndrawn);
    },
    [drawUndrawn],
  );

  useEffect(() => cancelFrame, [cancelFrame]);

  // The canvas holds device pixels; a new size clears it, so everything is drawn again.
  const fitCanvas = useCallback(() => {
    const c = canvas.current;
    const a = area.current;
    if (!c || !a) return;
    const rect = a.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.max(1, Math.round(rect.width * dpr));
    c.height = Math.max(1, Math.round(rect.height * dpr));
    const ctx = context();
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // Everything is drawn now, so a pending frame has nothing left to add.
    cancelFrame();
    new SignaturePainter(points.current).paint(ctx);
  }, [context, cancelFrame]);

  useEffect(() => {
    const a = area.current;
    if (!a || typeof ResizeObserver === 'undefined') {
      fitCanvas();
      return;
    }
    const observer = new ResizeObserver(fitCanvas);
    observer.observe(a);
    return () => observer.disconnect();
  }, [fitCanvas]);

  useImperativeHandle(
    ref,
    () => ({
      clearPoints(after) {
        points.current = [];
        pointer.current = null;
        cancelFrame();
        const c = canvas.current;
        context()?.clearRect(0, 0, c?.width ?? 0, c?.height ?? 0);
        setEmpty(true);
        after?.();
      },
      async rendered() {
        const rect = area.current?.getBoundingClientRect();
        if (!rect) return null;
        return renderSignature(points.current, rect.width, rect.height, renderTarget);
      },
      restore(kept) {
        const rect = area.current?.getBoundingClientRect();
        if (points.current.length > 0 || pointer.current || !rect || !(rect.width > 0 && rect.height > 0)) {
          return false;
        }
        const sx = kept.width > 0 ? rect.width / kept.width : 1;
        const sy = kept.height > 0 ? rect.height / kept.height : 1;
        points.current = kept.points.map((p) => (p ? { x: p.x * sx, y: p.y * sy } : null));
        if (!points.current.some((p) => p !== null)) {
          points.current = [];
          return false;
        }
        scheduleFrom(0);
        setEmpty(false);
        return true;
      },
    }),
    [context, cancelFrame, renderTarget, scheduleFrom],
  );

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Strokes never become a page swipe or a scroll.
    e.stopPropagation();
    if (pointer.current || !area.current) return;
    pointer.current = { id: e.pointerId, rect: area.current.getBoundingClientRect() };
    try {
      area.current.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks: its moves simply do not come.
    }
    points.current.push(null);
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const from = points.current.length;
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    for (const ev of events.length > 0 ? events : [e.nativeEvent]) {
      const point = { x: ev.clientX - p.rect.left, y: ev.clientY - p.rect.top };
      if (insideArea(point, p.rect.width, p.rect.height)) points.current.push(point);
    }
    if (points.current.length > from) {
      scheduleFrom(from);
      if (empty && hasSegment(points.current)) setEmpty(false);
    }
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    points.current.push(null);
    // A tap, or a touch whose only point fell inside, drew nothing: no signature yet.
    onSigned(hasSegment(points.current));
    onStrokes?.({ width: p.rect.width, height: p.rect.height, points: [...points.current] });
  };

  return (
    <div className={styles.page}>
      <AppBar title="客户签收" onBack={onBack} />
      <div className={styles.body}>
        <Header model={model} />
        <div
          ref={area}
          className={styles.area}
          data-testid="sign-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <canvas ref={canvas} className={styles.canvas} />
          {empty ? <div className={styles.placeholder}>签名区域</div> : null}
        </div>
      </div>
    </div>
  );
}
