import type { DriverSign } from '../../../model/sign_upload_model';

/** A typed count; null counts as "0" and so does a field left empty. */
function count(text: string | null): number {
  if (text === null || text === '') return 0;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The checks of "签收", in order; the first that fails gives its message. When
 * all pass, empty or zero head counts are written as "0" and null comes back.
 */
export function checkSignFor(sign: DriverSign): string | null {
  const total = sign.goodsTotality;
  if (total === null || total === '') return '请输入货物数量';
  const t = Number.parseInt(total, 10);
  if (!(t > 0)) return '请输入有效的货物数量';
  const d = count(sign.goodsDieAmount);
  if (t < d) return '死亡数量不能大于货物总量';
  const i = count(sign.goodsDisabilityAmount);
  if (t < i) return '伤残数量不能大于货物总量';
  if (t < d + i) return '伤残与死亡数量之和不能大于货物总量';
  if (i === 0) sign.goodsDisabilityAmount = '0';
  if (d === 0) sign.goodsDieAmount = '0';
  return null;
}
