import styles from './loading.module.css';
import { type AppNavigator, delay0, navigatorKey } from './navigator';

const ticks = Array.from({ length: 12 }, (_, i) => i);

function LoadingView() {
  return (
    // A tap on the barrier is swallowed: the overlay closes only when the work it covers ends.
    <div className={styles.barrier}>
      <div className={styles.box} role="progressbar" aria-label="加载中" aria-busy="true">
        <div className={styles.spinner}>
          {ticks.map((i) => (
            <span
              key={i}
              className={styles.tick}
              style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

let overlay: { nav: AppNavigator; id: number } | null = null;

/**
 * The loading overlay: one route on the navigator, shared by every caller. It
 * is a single flag, not a counter: the first hide closes it.
 */
export class Loading {
  /** True while the overlay route is on the navigator, whatever closed it (hide, back key, a reset of the stack). */
  static get isShow(): boolean {
    return overlay?.nav.contains(overlay.id) ?? false;
  }

  static showLoading(nav: AppNavigator = navigatorKey.current): void {
    if (Loading.isShow) return;
    const closed = nav.push({ kind: 'overlay', render: () => <LoadingView /> });
    const id = nav.top!.id;
    overlay = { nav, id };
    void closed.then(() => {
      if (overlay?.id === id) overlay = null;
    });
  }

  /**
   * Removes the overlay route itself, wherever it sits: a page pushed while the
   * overlay was up must survive, so popping the top route would be wrong.
   */
  static hideLoading(_nav?: AppNavigator): void {
    if (!overlay) return;
    const { nav, id } = overlay;
    overlay = null;
    nav.remove(id);
  }
}

/** Shows the overlay after the current event has been handled; no view context needed. */
export async function showLoading(): Promise<void> {
  await delay0();
  Loading.showLoading(navigatorKey.current);
}

export async function hideLoading(): Promise<void> {
  await delay0();
  Loading.hideLoading(navigatorKey.current);
}

/**
 * The overlay from the tap until `work` is through: a position lookup before
 * the request counts as waiting too. The request's own overlay finds it up and
 * adds none; whichever hide comes first closes it.
 */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  Loading.showLoading(navigatorKey.current);
  try {
    return await work();
  } finally {
    Loading.hideLoading(navigatorKey.current);
  }
}
