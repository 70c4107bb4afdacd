/*
 * Measures the app's area in the DOM, preferring the app-frame element and falling back to the
 * screen or window.
 */
import { screenMetrics } from '../style/tq_style';

function frame(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('app-frame') : null;
}

/** Height of the status bar inset, logical points. */
export function statusBarHeight(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  // env() has a value only inside CSS, so a hidden element takes it as its height and is measured.
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export function winWidth(_context?: unknown): number {
  // A frame that is not laid out yet reports 0, which also falls through to the screen width.
  return frame()?.clientWidth || screenMetrics().width;
}

export function winHeight(_context?: unknown): number {
  return frame()?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 0);
}
