/**
 * The texts and colours of the pull-to-refresh header and footer, shared by
 * every refreshable list. Lists read them when they draw and redraw when they
 * change. Until the app sets its own (RefreshStyleInit), the list's built-in
 * texts apply.
 */
export interface RefreshIndicatorStyle {
  /** Pulled, not yet far enough. */
  pull: string;
  /** Far enough: letting go starts the action. */
  release: string;
  /** The action runs. */
  busy: string;
  done: string;
  failed: string;
  noMore: string;
  /** The last-update line; "%T" stands for the time of the last update. */
  info: string;
  textColor: string;
  background: string;
  infoColor: string;
}

export interface RefreshStyle {
  header: RefreshIndicatorStyle;
  footer: RefreshIndicatorStyle & {
    /** Load on reaching the end without a pull. */
    infiniteLoad: boolean;
  };
}

const builtIn: RefreshStyle = {
  header: {
    pull: 'Pull to refresh',
    release: 'Release ready',
    busy: 'Refreshing...',
    done: 'Refresh completed',
    failed: 'Refresh failed',
    noMore: 'No more',
    info: 'Update at %T',
    textColor: '#333333',
    background: 'transparent',
    infoColor: '#999999',
  },
  footer: {
    pull: 'Push to load',
    release: 'Release ready',
    busy: 'Loading...',
    done: 'Load completed',
    failed: 'Load failed',
    noMore: 'No more',
    info: 'Update at %T',
    textColor: '#333333',
    background: 'transparent',
    infoColor: '#999999',
    infiniteLoad: false,
  },
};

let current: RefreshStyle = builtIn;
const listeners = new Set<() => void>();

export const RefreshDefaults = {
  get(): RefreshStyle {
    return current;
  },
  set(style: RefreshStyle): void {
    if (style === current) return;
    current = style;
    for (const l of listeners) l();
  },
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Tests only. */
  resetForTests(): void {
    current = builtIn;
    for (const l of listeners) l();
  },
};

/** "%T" as hours and minutes of `time`. */
export function formatUpdateInfo(info: string, time: Date): string {
  const hh = String(time.getHours()).padStart(2, '0');
  const mm = String(time.getMinutes()).padStart(2, '0');
  return info.replaceAll('%T', `${hh}:${mm}`);
}
