import { describe, expect, it } from 'vitest';
import { DriverSign } from '../../../model/sign_upload_model';
import { checkSignFor } from './sign_for_check';

type Row = [string, string | null, string | null, string | null, string | null];

describe('checkSignFor', () => {
  it.each<Row>(
    [
      // quantity, deaths, injuries, message
      ['', '', '', '请输入货物数量'],
      ['0000', '', '', '请输入有效的货物数量'],
      ['10', '6', '5', '伤残与死亡数量之和不能大于货物总量'],
      // The death check comes first: the injuries are not looked at.
      ['5', '6', '9999', '死亡数量不能大于货物总量'],
      ['5', '', '6', '伤残数量不能大于货物总量'],
    ].map(([t, d, i, m]) => [t, d, i, m, null] as Row),
  )('%s / %s / %s is refused with "%s"', (t, d, i, message) => {
    const sign = new DriverSign({ goodsTotality: t, goodsDieAmount: d, goodsDisabilityAmount: i });
    expect(checkSignFor(sign)).toBe(message);
  });

  it('refuses a quantity never typed', () => {
    expect(checkSignFor(new DriverSign())).toBe('请输入货物数量');
  });

  it.each([
    // quantity, deaths, injuries → deaths and injuries as sent
    ['10', '10', '', '10', '0'],
    ['5', '00', '', '0', '0'],
    ['10', null, null, '0', '0'],
    ['10', '3', '7', '3', '7'],
  ])('%s / %s / %s is accepted and sends deaths %s, injuries %s', (t, d, i, die, dis) => {
    const sign = new DriverSign({
      goodsTotality: t,
      goodsDieAmount: d,
      goodsDisabilityAmount: i,
      signPhone: '12',
    });
    expect(checkSignFor(sign)).toBeNull();
    expect(sign.toJson()).toMatchObject({
      goodsTotality: t,
      goodsDieAmount: die,
      goodsDisabilityAmount: dis,
    });
    // The phone is the customer's business: a short one goes as typed.
    expect(sign.toJson().signPhone).toBe('12');
  });
});
