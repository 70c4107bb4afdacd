import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that travels further than this is scrolling or dragging, not pressing. */
export const PRESS_SLOP_PX = 10;
/**
 * How long after the lift the click that belongs to it may still arrive.
 * Chromium sends it within a frame or two; a slow phone takes longer.
 */
const CLICK_AFTER_LIFT_MS = 600;

const liftEvents = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup'] as const;

/**
 * Once a long press has fired, whatever it opened (a sheet, a dialog) now
 * lies under the finger: the lift and the click that follow must not reach
 * it, or the sheet's backdrop takes them as a tap and closes at once.
 * Caught on the window before any element sees them; a new press, the click
 * or a short time after the lift ends the swallowing.
 */
function swallowLift(onDone: () => void): void {
  let afterLift: ReturnType<typeof setTimeout> | null = null;
  const stop = (e: Event) => {
    if (e.cancelable) e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onLift = (e: Event) => {
    stop(e);
    afterLift ??= setTimeout(done, CLICK_AFTER_LIFT_MS);
  };
  const onClick = (e: Event) => {
    stop(e);
    done();
  };
  const onMenu = (e: Event) => e.preventDefault();
  const options = { capture: true, passive: false } as const;
  function done() {
    if (afterLift) clearTimeout(afterLift);
    for (const type of liftEvents) window.removeEventListener(type, onLift, options);
    window.removeEventListener('click', onClick, options);
    window.removeEventListener('contextmenu', onMenu, options);
    window.removeEventListener('pointerdown', done, options);
    onDone();
  }
  for (const type of liftEvents) window.addEventListener(type, onLift, options);
  window.addEventListener('click', onClick, options);
  window.addEventListener('contextmenu', onMenu, options);
  window.addEventListener('pointerdown', done, options);
}

export interface LongPressOptions {
  onLongPress: () => void;
  /** A press that was not a long one; also the keyboard's activation. */
  onTap?: () => void;
  /** While false a held press is only a tap. */
  enabled?: boolean;
}

export interface LongPress {
  /** For gesture code of its own: a press began at this point. */
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  /** The press ended or became something else (a second finger, a pinch). */
  cancel(): void;
  /** Spread onto the pressed element. */
  handlers: {
    onPointerDown: (e: ReactPointerEvent) => void;
    onPointerMove: (e: ReactPointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onContextMenu: (e: { preventDefault(): void }) => void;
    onClick: () => void;
  };
}

interface PressState {
  timer: ReturnType<typeof setTimeout> | null;
  pointer: number | null;
  x: number;
  y: number;
  /** Set from the firing until its lift and click have been swallowed. */
  fired: boolean;
}

function cancelPress(s: PressState): void {
  if (s.timer) clearTimeout(s.timer);
  s.timer = null;
  s.pointer = null;
}

/** The one long press of the app: fires after 500 ms, swallows the lift and click after it, a move cancels. */
export function useLongPress(options: LongPressOptions): LongPress {
  const latest = useRef(options);
  latest.current = options;
  const state = useRef<PressState>({ timer: null, pointer: null, x: 0, y: 0, fired: false });

  const cancel = () => cancelPress(state.current);

  useEffect(() => {
    const s = state.current;
    return () => cancelPress(s);
  }, []);

  const start = (x: number, y: number) => {
    cancel();
    const s = state.current;
    s.x = x;
    s.y = y;
    s.fired = false;
    if (latest.current.enabled === false) return;
    s.timer = setTimeout(() => {
      s.timer = null;
      s.pointer = null;
      s.fired = true;
      swallowLift(() => {
        s.fired = false;
      });
      latest.current.onLongPress();
    }, LONG_PRESS_MS);
  };

  const move = (x: number, y: number) => {
    const s = state.current;
    if (s.timer && Math.hypot(x - s.x, y - s.y) > PRESS_SLOP_PX) cancel();
  };

  return {
    start,
    move,
    cancel,
    handlers: {
      onPointerDown: (e) => {
        const s = state.current;
        // A second finger makes it a pinch, a right button is no press.
        if (s.timer && s.pointer !== e.pointerId) {
          cancel();
          return;
        }
        if (e.button > 0) return;
        start(e.clientX, e.clientY);
        s.pointer = e.pointerId;
      },
      onPointerMove: (e) => {
        if (e.pointerId === state.current.pointer) move(e.clientX, e.clientY);
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (e) => e.preventDefault(),
      onClick: () => {
        cancel();
        if (state.current.fired) return;
        latest.current.onTap?.();
      },
    },
  };
}
