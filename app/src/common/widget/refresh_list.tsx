/**
 * RefreshList — the pull-to-refresh / pull-up-to-load list shared by the
 * task list, the waybill lists and the message centre.
 *
 *   <RefreshList controller={controller} onRefresh={…} onLoad={…}>
 *     {rows or <NoDataWidget/>}
 *   </RefreshList>
 *
 * Props:
 * - `controller`: a `RefreshListController` owned by the screen
 *   (`useRefreshListController()`), through which the screen reports the end
 *   of the data: `controller.finishLoad({ noMore: isLastPage })` after every
 *   answer. `finishRefresh({ success })` / `finishLoad({ success })` end a
 *   running action early or as failed; `resetLoadState()` clears no-more-data;
 *   `callRefresh()` refreshes as if pulled.
 * - `onRefresh`: called when the driver pulls down past the trigger and lets
 *   go. Absent: no pull-down. The indicator shows "done" as soon as the handler
 *   returns (or its promise settles; a rejected promise shows "failed"), so a
 *   handler that returns at once releases the indicator at once.
 * - `onLoad`: the same for a pull-up at the end of the list. Absent: no
 *   pull-up. Nothing loads by itself on reaching the end; with no-more-data
 *   set the pull-up shows "没有更多数据" and calls nothing.
 * - `children`: the rows. Short content still fills the list, so an empty
 *   list can be pulled.
 * - `className`, `background`: for the scrolling area.
 *
 * Texts and colours come from `RefreshDefaults` (set app-wide by
 * `RefreshStyleInit.initStyle()`).
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import styles from './refresh_list.module.css';
import { RefreshListController } from './refresh_list_controller';
import { formatUpdateInfo, RefreshDefaults, type RefreshIndicatorStyle } from './refresh_style';

export type IndicatorState = 'idle' | 'pull' | 'release' | 'busy' | 'done' | 'failed' | 'noMore';

export interface RefreshListProps {
  controller?: RefreshListController;
  onRefresh?: () => unknown;
  onLoad?: () => unknown;
  children?: ReactNode;
  className?: string;
  background?: string;
}

/** How far the indicator has to be pulled before letting go acts, and where it rests meanwhile. */
export const triggerDistance = 60;
const resistance = 0.5;
/** Movement before a gesture counts as a pull (or as a sideways swipe). */
const slop = 8;
const doneShownMs = 500;

export function useRefreshListController(): RefreshListController {
  const [c] = useState(() => new RefreshListController());
  return c;
}

function textOf(style: RefreshIndicatorStyle, state: IndicatorState): string {
  switch (state) {
    case 'release':
      return style.release;
    case 'busy':
      return style.busy;
    case 'done':
      return style.done;
    case 'failed':
      return style.failed;
    case 'noMore':
      return style.noMore;
    default:
      return style.pull;
  }
}

function Indicator({
  style,
  state,
  updated,
  edge,
}: {
  style: RefreshIndicatorStyle;
  state: IndicatorState;
  updated: Date;
  edge: 'header' | 'footer';
}) {
  const arrowUp = (edge === 'header') === (state === 'release');
  return (
    <div
      className={`${styles.indicator} ${styles[edge]}`}
      style={{ background: style.background }}
      aria-live="polite"
    >
      <div className={styles.row}>
        <span className={styles.icon} aria-hidden="true">
          {state === 'busy' ? (
            <span className={styles.spinner} style={{ color: style.textColor }} />
          ) : state === 'pull' || state === 'release' ? (
            <span className={styles.arrow} style={{ color: style.textColor }}>
              {arrowUp ? '↑' : '↓'}
            </span>
          ) : null}
        </span>
        <span className={styles.texts}>
          <span className={styles.text} style={{ color: style.textColor }}>
            {textOf(style, state)}
          </span>
          <span className={styles.info} style={{ color: style.infoColor }}>
            {formatUpdateInfo(style.info, updated)}
          </span>
        </span>
      </div>
    </div>
  );
}

export function RefreshList({
  controller,
  onRefresh,
  onLoad,
  children,
  className,
  background,
}: RefreshListProps) {
  const style = useSyncExternalStore(RefreshDefaults.subscribe, RefreshDefaults.get);
  const fallback = useRefreshListController();
  const ctl = controller ?? fallback;
  const noMore = useSyncExternalStore(ctl.subscribe, () => ctl.noMore);

  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [header, setHeader] = useState<IndicatorState>('idle');
  const [footer, setFooter] = useState<IndicatorState>('idle');
  const [headerTime, setHeaderTime] = useState(() => new Date());
  const [footerTime, setFooterTime] = useState(() => new Date());

  // The latest values for the native listeners, which are attached once.
  const live = useRef({ header, footer, noMore, onRefresh, onLoad });
  live.current = { header, footer, noMore, onRefresh, onLoad };
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const settle = (edge: 'header' | 'footer', shown: IndicatorState) => {
    const set = edge === 'header' ? setHeader : setFooter;
    set(shown);
    if (edge === 'header') setHeaderTime(new Date());
    else if (shown !== 'noMore') setFooterTime(new Date());
    later(doneShownMs, () => {
      setOffset(0);
      later(250, () => set('idle'));
    });
  };

  const run = (edge: 'header' | 'footer') => {
    const handler = edge === 'header' ? live.current.onRefresh : live.current.onLoad;
    const finish = (success: boolean) => {
      const state = edge === 'header' ? live.current.header : live.current.footer;
      if (state !== 'busy') return;
      settle(edge, !success ? 'failed' : edge === 'footer' && ctl.noMore ? 'noMore' : 'done');
    };
    let result: unknown;
    try {
      result = handler?.();
    } catch (e) {
      console.error(e);
      queueMicrotask(() => finish(false));
      return;
    }
    if (result instanceof Promise)
      result.then(
        () => finish(true),
        () => finish(false),
      );
    else queueMicrotask(() => finish(true));
  };

  // The native listeners below are attached once and act through this.
  const actions = useRef({ settle, run, later });
  actions.current = { settle, run, later };

  // The controller reaches the mounted list through these.
  useEffect(() => {
    const finishFor = (edge: 'header' | 'footer') => (success: boolean) => {
      const state = edge === 'header' ? live.current.header : live.current.footer;
      if (state === 'busy') {
        settle(edge, !success ? 'failed' : edge === 'footer' && ctl.noMore ? 'noMore' : 'done');
      } else if (edge === 'footer' && state === 'done' && ctl.noMore) {
        // The answer came while "done" is still shown: say at once that nothing more follows.
        setFooter('noMore');
      }
    };
    ctl._finishRefresh = finishFor('header');
    ctl._finishLoad = finishFor('footer');
    ctl._callRefresh = () => {
      if (!live.current.onRefresh || live.current.header !== 'idle') return;
      setHeader('busy');
      live.current.header = 'busy';
      setOffset(triggerDistance);
      run('header');
    };
    return () => {
      ctl._finishRefresh = null;
      ctl._finishLoad = null;
      ctl._callRefresh = null;
    };
  });

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Touch (and mouse, for a desktop browser) gestures on the scrolling area.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let lastY = 0;
    let startX = 0;
    let startY = 0;
    let sideways = false;
    let originY: number | null = null;
    let edge: 'header' | 'footer' | null = null;
    let distance = 0;

    const atTop = () => el.scrollTop <= 0;
    const atBottom = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    const idle = () => live.current.header === 'idle' && live.current.footer === 'idle';

    const start = (x: number, y: number) => {
      lastY = y;
      startX = x;
      startY = y;
      sideways = false;
      originY = null;
      edge = null;
    };
    const move = (x: number, y: number, e: Event) => {
      const down = y > lastY;
      const up = y < lastY;
      lastY = y;
      if (edge === null) {
        // A gesture that starts sideways is the tab pager's swipe, not a pull.
        const dx = Math.abs(x - startX);
        const dy = Math.abs(y - startY);
        if (!sideways && dx > slop && dx > dy) sideways = true;
        if (sideways || dy < slop || !idle()) return;
        if (down && atTop() && live.current.onRefresh) edge = 'header';
        else if (up && atBottom() && live.current.onLoad) edge = 'footer';
        else return;
        originY = y;
        setDragging(true);
      }
      const pulled = (y - (originY ?? y)) * resistance * (edge === 'header' ? 1 : -1);
      distance = Math.max(0, pulled);
      if (e.cancelable) e.preventDefault();
      setOffset(edge === 'header' ? distance : -distance);
      const state: IndicatorState =
        edge === 'footer' && live.current.noMore
          ? 'noMore'
          : distance >= triggerDistance
            ? 'release'
            : 'pull';
      if (edge === 'header') setHeader(distance > 0 ? state : 'idle');
      else setFooter(distance > 0 ? state : 'idle');
    };
    const end = () => {
      if (edge === null) return;
      const which = edge;
      edge = null;
      setDragging(false);
      const set = which === 'header' ? setHeader : setFooter;
      if (which === 'footer' && live.current.noMore) {
        if (distance >= triggerDistance) {
          actions.current.settle('footer', 'noMore');
        } else {
          setOffset(0);
          actions.current.later(250, () => set('idle'));
        }
      } else if (distance >= triggerDistance) {
        set('busy');
        live.current[which] = 'busy';
        setOffset(which === 'header' ? triggerDistance : -triggerDistance);
        actions.current.run(which);
      } else {
        setOffset(0);
        set('idle');
      }
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => start(e.touches[0]?.clientX ?? 0, e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientX, e.touches[0].clientY, e);
    };
    let mouse = false;
    const onMouseDown = (e: MouseEvent) => {
      mouse = true;
      start(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (mouse) move(e.clientX, e.clientY, e);
    };
    const onMouseUp = () => {
      if (!mouse) return;
      mouse = false;
      end();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ''}`}
      style={{ background }}
      data-testid="refresh-list"
    >
      <div
        className={`${styles.track} ${dragging ? '' : styles.animated}`}
        style={{ transform: offset === 0 ? undefined : `translateY(${offset}px)` }}
      >
        {onRefresh && header !== 'idle' ? (
          <Indicator style={style.header} state={header} updated={headerTime} edge="header" />
        ) : null}
        <div className={styles.content}>{children}</div>
        {onLoad && footer !== 'idle' ? (
          <Indicator style={style.footer} state={footer} updated={footerTime} edge="footer" />
        ) : null}
      </div>
    </div>
  );
}
