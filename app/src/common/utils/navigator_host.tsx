import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ViewBoundary } from '../widget/view_boundary';
import { navigatorKey, type RouteEntry, routeSettleMs } from './navigator';
import styles from './navigator_host.module.css';
import { ScreenLoading } from './screen_loading';

export interface RouteHandle {
  id: number;
  kind: RouteEntry['kind'];
  /** Pops this route with a value, if it is still on the stack. */
  pop: (value?: unknown) => void;
  isTop: boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling view belongs to. */
export function useRoute(): RouteHandle {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute outside a route');
  return r;
}

/**
 * Lets a view take part in the back action of its route: return true to
 * consume (or refuse) it.
 */
export function useBackHandler(handler: () => boolean | Promise<boolean>): void {
  const id = useContext(RouteContext)?.id;
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (id === undefined) return;
    return navigatorKey.current.addBackHandler(id, () => ref.current());
  }, [id]);
}

const edgeWidth = 24;
const swipeSlop = 10;

/**
 * How far from the tap that opened a sheet a tap on one of its buttons must
 * land to be a tap of its own: the second tap of a double tap comes down
 * where the first one did.
 */
const ownTapDistance = 48;

/** The last few finger or mouse presses, so a settling sheet can tell what opened it. */
const presses: Array<{ x: number; y: number; at: number }> = [];
function notePress(e: PointerEvent): void {
  if (!e.isTrusted) return;
  presses.push({ x: e.clientX, y: e.clientY, at: e.timeStamp });
  if (presses.length > 4) presses.shift();
}

/**
 * A tap on a sheet still rising is its own when it hit one of the sheet's
 * buttons (so the button was there, drawn, under the finger) away from where
 * the opening tap came down.
 */
function ownSheetTap(e: React.MouseEvent, shownAt: number): boolean {
  if (!(e.target instanceof Element) || !e.target.closest('button')) return false;
  let opener: { x: number; y: number } | undefined;
  for (const p of presses) if (p.at < shownAt) opener = p;
  if (!opener) return true;
  return Math.hypot(e.clientX - opener.x, e.clientY - opener.y) > ownTapDistance;
}

function PageLayer({
  entry,
  isTop,
  hidden,
  exiting,
  canSwipe,
  settling,
}: {
  entry: RouteEntry;
  isTop: boolean;
  hidden: boolean;
  exiting: boolean;
  canSwipe: boolean;
  settling: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x0: number; y0: number; pointer: number; dx: number; active: boolean } | null>(null);
  const [handle] = useState<Omit<RouteHandle, 'isTop'>>(() => ({
    id: entry.id,
    kind: entry.kind,
    pop: (value?: unknown) => {
      navigatorKey.current.remove(entry.id, value);
    },
  }));

  // The shield covers a route's first moments, but on a busy phone a tap the finger made then
  // can be handed over after the shield is gone: it is judged by when it was made.
  const [settleStart] = useState(() => navigatorKey.current.settleStartOf(entry.id));
  const onClickCapture = (e: React.MouseEvent) => {
    const made = e.nativeEvent.timeStamp;
    if (settleStart === undefined || !e.nativeEvent.isTrusted || made >= settleStart + routeSettleMs) return;
    // A sheet's buttons answer as soon as they are drawn: the driver aims at one while it rises.
    if (entry.kind === 'sheet' && ownSheetTap(e, settleStart)) return;
    e.preventDefault();
    e.stopPropagation();
  };

  // The swipe starts only once the finger has clearly moved sideways, so a tap
  // near the edge (the back arrow) stays a tap.
  const onPointerDown = (e: React.PointerEvent) => {
    if (!canSwipe || !isTop || entry.kind !== 'page') return;
    const rect = layer.current?.getBoundingClientRect();
    if (!rect || e.clientX - rect.left > edgeWidth) return;
    drag.current = { x0: e.clientX, y0: e.clientY, pointer: e.pointerId, dx: 0, active: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !layer.current) return;
    // A lift this layer never saw (a long press swallows its own) ends the swipe before it began.
    if (e.buttons === 0) {
      drag.current = null;
      return;
    }
    const dx = e.clientX - d.x0;
    if (!d.active) {
      if (Math.abs(e.clientY - d.y0) > swipeSlop && Math.abs(e.clientY - d.y0) > dx) {
        drag.current = null;
        return;
      }
      if (dx <= swipeSlop) return;
      d.active = true;
      layer.current.setPointerCapture(e.pointerId);
    }
    d.dx = Math.max(0, dx);
    layer.current.style.transform = `translateX(${d.dx}px)`;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !layer.current) return;
    drag.current = null;
    if (!d.active) return;
    const width = layer.current.getBoundingClientRect().width;
    layer.current.style.transform = '';
    if (d.dx > width / 3) void navigatorKey.current.back();
  };

  // A dialog, sheet or menu that fails would leave an invisible layer taking
  // every tap; it goes, and the screen under it answers again.
  const dropFailed = () => {
    setTimeout(() => navigatorKey.current.remove(entry.id), 0);
  };

  const cls = [
    styles.layer,
    entry.kind === 'page' ? styles.page : styles.modal,
    entry.transition === 'slide' ? (exiting ? styles.slideOut : styles.slideIn) : '',
    entry.kind === 'popup' && exiting ? styles.fadeOut : '',
    hidden ? styles.hidden : '',
  ].join(' ');

  return (
    <div
      ref={layer}
      className={cls}
      data-route={entry.name ?? entry.kind}
      data-settled={!settling}
      data-exiting={exiting || undefined}
      aria-hidden={hidden || exiting || undefined}
      inert={hidden || exiting || undefined}
      onClickCapture={onClickCapture}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <RouteContext.Provider value={{ ...handle, isTop }}>
        <ViewBoundary className={styles.empty} onFail={entry.kind === 'page' ? undefined : dropFailed}>
          <Suspense fallback={<ScreenLoading />}>{entry.render()}</Suspense>
        </ViewBoundary>
      </RouteContext.Provider>
      {settling && entry.kind !== 'sheet' ? (
        <div className={styles.shield} data-testid="input-shield" aria-hidden />
      ) : null}
    </div>
  );
}

/** Renders the route stack; routes keep their state while covered. */
export function NavigatorHost() {
  const nav = navigatorKey.current;
  const { routes, exiting, settling } = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // Pages under the top-most page are hidden once it has slid in, so covered
  // screens neither paint nor answer to taps or to the screen reader.
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  const [settled, setSettled] = useState<number | null>(null);
  useEffect(() => {
    document.addEventListener('pointerdown', notePress, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', notePress, { capture: true });
  }, []);
  const topPageId = topPage >= 0 ? routes[topPage].id : null;
  useEffect(() => {
    if (topPageId === null) return;
    const t = setTimeout(() => setSettled(topPageId), 320);
    return () => clearTimeout(t);
  }, [topPageId]);
  const hideBelow = settled === topPageId && exiting.length === 0 ? topPage : -1;
  // Only pages over the main frame swipe back: the frame itself and the login
  // screens under it must not (the frame would uncover the login page, and on
  // Android the back action sends the app home).
  const frameAt = routes.findIndex((r) => r.name === 'tabbar');
  // "done" once every shown route has settled and no page is sliding, so a
  // journey can wait for the screen to be still instead of sleeping.
  const moving = settling.size > 0 || exiting.length > 0 || (topPageId !== null && settled !== topPageId);
  return (
    <div className={styles.host} data-transition={moving ? 'running' : 'done'}>
      {[
        ...routes.map((r, i) => (
          <PageLayer
            key={r.id}
            entry={r}
            isTop={i === routes.length - 1}
            hidden={i < hideBelow && r.kind === 'page'}
            exiting={false}
            canSwipe={frameAt >= 0 && i > frameAt}
            settling={settling.has(r.id)}
          />
        )),
        // Same array and keys as above, so a popped page keeps its state while it slides out.
        ...exiting.map((r) => (
          <PageLayer
            key={r.id}
            entry={r}
            isTop={false}
            hidden={false}
            exiting
            canSwipe={false}
            settling={false}
          />
        )),
      ]}
    </div>
  );
}
