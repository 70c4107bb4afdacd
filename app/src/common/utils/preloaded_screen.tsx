import { type ComponentType, lazy } from 'react';

/**
 * A screen loaded as its own chunk that can be fetched ahead of time. Once
 * fetched it renders straight away: a lazy screen that suspends is held back
 * by React for a few hundred milliseconds before it may show, which the
 * start page's pause would otherwise add to the first screen.
 */
export function preloadedScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = (): Promise<{ default: ComponentType<P> }> => {
    pending ??= load().then(
      (m: { default: ComponentType<P> }) => {
        loaded = m.default;
        return m;
      },
      (err: unknown) => {
        // A failed fetch may be tried again by the next render.
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetch);
  // Built once per screen at module level, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made at start-up
  const Screen = (props: P) => {
    const Ready = loaded;
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  };
  return Object.assign(Screen, { preload: () => fetch().then(() => undefined) });
}

/** Starts fetching a picture, so the screen that shows it next finds it in the cache. */
export function preloadImage(url: string): void {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}

const preloads = new Map<string, () => Promise<void>>();

/** The app root names which route's screen each preloader fetches. */
export function registerScreenPreload(route: string, preload: () => Promise<void>): void {
  preloads.set(route, preload);
}

/** Fetches a route's screen ahead of showing it; a failure is left to the route itself. */
export function preloadScreen(route: string): void {
  preloads
    .get(route)?.()
    .catch(() => {
      // The route loads it again when shown, and reports a failure there.
    });
}
