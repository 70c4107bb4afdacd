/**
 * Design units: 750 of them span the app's frame. The frame width is kept by
 * `initScreen`, which the page wrappers call on every build.
 */
let screenWidth = typeof window !== 'undefined' ? Math.min(window.innerWidth || 375, 480) : 375;
let textScale = 1;

export function initScreen(width: number, textScaleFactor = 1): void {
  if (width > 0) screenWidth = width;
  textScale = textScaleFactor;
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--u', `${screenWidth / 750}px`);
  }
}

export function screenMetrics(): { width: number; textScale: number } {
  return { width: screenWidth, textScale };
}

export const TQSize = {
  setSize(n: number): number {
    return (n * screenWidth) / 750;
  },
};

export const TQFont = {
  setFont(n: number): number {
    return (n * screenWidth) / 750;
  },
};
