import { AMapLocation } from '../../common/platform/amap_location';
import { reportError } from '../../common/utils/error_report';
import { type NamedPage, preloadNamedPages } from '../../common/utils/named_pages';
import { TQToast } from '../../common/utils/tq_toast';

/** The pages a node of the task list opens on its way to a report. */
const reportPages: readonly NamedPage[] = [
  'HomeUploadMorePhotoPage',
  'NodeNotLoadPage',
  'HomeSignForPage',
  'CustomCameraPage',
];

/** How long after the task tab has shown its code waits before the report path's is fetched. */
export const reportPathDelayMs = 1000;

/** The code a node tap runs; fetched with the report path, or at the tap if that has not come yet. */
export function loadNodeDispatch(): Promise<typeof import('./node_dispatch')> {
  return import('./node_dispatch').catch((err: unknown) => {
    TQToast.showToast('加载失败，请检查网络后重试');
    throw err;
  });
}

let started: Promise<void> | null = null;

/**
 * Fetches, once, every chunk a node report needs at the tap: its pages and
 * the position's code. A driver who signed in and drove out of coverage
 * before the first tap still reports: nothing is fetched at the tap itself.
 * A fetch that fails (no network yet) is tried again by the next call.
 */
export function preloadReportPath(): Promise<void> {
  started ??= Promise.all([
    preloadNamedPages(reportPages),
    AMapLocation.preload(),
    import('./node_dispatch'),
  ]).then(
    () => undefined,
    (err: unknown) => {
      started = null;
      reportError(err);
    },
  );
  return started;
}

/**
 * The same, after the tab has settled: the task list's own code and answer
 * come first, the report path's while the driver reads it.
 */
export function preloadReportPathSoon(): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => void preloadReportPath(), { timeout: 2000 });
    } else {
      void preloadReportPath();
    }
  }, reportPathDelayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
