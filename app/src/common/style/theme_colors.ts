/**
 * The app's colours live as CSS variables in global.css, so a stylesheet and
 * a colour chosen in code cannot drift apart. Code that needs a value (a
 * canvas, a default prop) reads the variable; the fallback is the same colour,
 * for a document without the stylesheet (tests, a web view of our own).
 */
function cssVariable(name: string, fallback: string): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return fallback;
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value === '' ? fallback : value;
}

export const ThemeColors = {
  /** The brand green of buttons, links, tab marks and the node strip. */
  brand: () => cssVariable('--color-brand', '#00B967'),
  /** Body text. */
  text: () => cssVariable('--color-text', '#333333'),
  /** Second-rank text: hints, info lines. */
  textMuted: () => cssVariable('--color-text-muted', '#999999'),
  /** The light grey behind lists and cards. */
  pageBackground: () => cssVariable('--color-page-bg', '#F6F6F6'),
};
