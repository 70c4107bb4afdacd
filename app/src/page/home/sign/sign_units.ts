/**
 * The unit of the head counts. The pad and the receipt draw the line between
 * poultry (羽) and livestock (头) at different goods sub-types, as the service's
 * two document layouts do. Without a sub-type there is no unit rather than a guessed one.
 */
function unitText(goodsSubtype: number | null | undefined, headFrom: number): string {
  if (goodsSubtype === null || goodsSubtype === undefined || !Number.isFinite(goodsSubtype)) return '';
  return goodsSubtype >= headFrom ? '(头)' : '(羽)';
}

/** "(头)" from sub-type 20, "(羽)" below. */
export function padUnit(goodsSubtype: number | null | undefined): string {
  return unitText(goodsSubtype, 20);
}

/** "(头)" from sub-type 30, "(羽)" below. */
export function receiptUnit(goodsSubtype: number | null | undefined): string {
  return unitText(goodsSubtype, 30);
}
