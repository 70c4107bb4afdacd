import { useCallback, useRef } from 'react';
import { navigatorKey } from './navigator';

/**
 * The one guard for taps that send something or open a page.
 *
 * A screen wraps the work of such a tap and nothing else:
 *
 *   const submit = useGuardedAction(async () => { await TaskAPI.report(...); });
 *   <button onClick={submit}>提交</button>
 *
 *   // outside a component, or when several buttons share one action:
 *   void guarded('open-camera', () => NavigatorUtils.NavigatorRouter(undefined, <CameraPage />));
 *
 * While the work is pending, further calls with the same key do nothing and
 * resolve to undefined. The guard is released when the work settles and no
 * page it pushed is still sliding in, so a tap that opens a page stays
 * guarded until the page is fully up. Screens never keep busy flags of their own.
 */

const held = new Set<unknown>();

export function isGuarded(key: unknown): boolean {
  return held.has(key);
}

export async function guarded<T>(key: unknown, work: () => T | Promise<T>): Promise<T | undefined> {
  if (held.has(key)) return undefined;
  held.add(key);
  const since = navigatorKey.current.nextRouteId();
  try {
    return await work();
  } finally {
    try {
      await navigatorKey.current.whenSettled(since);
    } finally {
      held.delete(key);
    }
  }
}

/**
 * A stable callback running `work` through the guard; the component's
 * latest `work` is the one that runs, so it may close over fresh state.
 */
export function useGuardedAction<A extends unknown[], T>(
  work: (...args: A) => T | Promise<T>,
): (...args: A) => Promise<T | undefined> {
  const latest = useRef(work);
  latest.current = work;
  const key = useRef<symbol>(undefined);
  if (!key.current) key.current = Symbol('guarded action');
  return useCallback((...args: A) => guarded(key.current, () => latest.current(...args)), []);
}
