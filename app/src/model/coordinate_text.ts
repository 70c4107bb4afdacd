/**
 * A coordinate as the service expects it: the shortest text that reads back to
 * the same double, with at least one decimal (120 → "120.0"). Nothing for a
 * missing or non-finite value, so callers choose what stands in its place.
 */
export function coordinateText(value: number | null | undefined): string | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
