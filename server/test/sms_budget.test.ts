/*
 * Checks the daily limits on SMS codes: how many are sent to a phone, and how many wrong tries it
 * has. Each test starts a service whose clock stands still at a fixed morning and moves when the
 * test sets an offset. Codes are requested as a client would and then read back through a test
 * address, so a test can choose between the right code and a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { REVIEW_PHONE } from '../src/db/seed.js';
import { createClock } from '../src/lib/clock.js';
import { DEMO, get, json, post, startApp } from './helper.js';

// 08:00 China time, so a day of tries does not run into midnight.
const MORNING = Date.UTC(2026, 11, 20, 0, 0, 0);
const MINUTE = 60_000;
/**
 * An offset of 24 hours, landing on 08:00 of the following day in China.
 */
const NEXT_MORNING = 24 * 60 * MINUTE;

/**
 * The base time is frozen, so offsets count from `MORNING` and do not add up from call to call.
 */
async function codeService() {
  const t = await startApp({ clock: createClock(() => MORNING) });
  const send = async () => json(await get(t.app, `/morvel/open/captcha?phoneNumber=${DEMO}`));
  const code = async () => json<{ code: string }>(await get(t.app, `/__test/sms/${DEMO}`)).code;
  const tryCode = async (verifyCode: string) =>
    json(await post(t.app, '/morvel/main/openCodeLogin', { phone: DEMO, verifyCode }));
  // Gives `0000` unless that is the right code, then `1111`, so the result cannot match by chance.
  const wrongFor = (right: string) => (right === '0000' ? '1111' : '0000');
  return { ...t, send, code, tryCode, wrongFor };
}

describe('SMS codes over a day', () => {
  it('sends at most ten codes to a phone a day, and more the next day', async () => {
    const { clock, send } = await codeService();
    for (let i = 0; i < 10; i++) {
      // Sends fall at minutes 0, 2, up to 18. The eleventh, at 20, keeps the same gap, so its
      // refusal comes from the day's count.
      clock.setOffset(i * 2 * MINUTE);
      expect((await send()).code).toBe(200);
    }
    clock.setOffset(20 * MINUTE);
    expect(await send()).toEqual({ code: 500, data: null, msg: '今日验证码发送次数已达上限，请明天再试' });
    clock.setOffset(NEXT_MORNING);
    expect((await send()).code).toBe(200);
  });

  it('counts wrong tries across codes: after ten in a day even the right code is refused until the next day', async () => {
    const { clock, send, code, tryCode, wrongFor } = await codeService();
    for (let round = 0; round < 2; round++) {
      clock.setOffset(round * 2 * MINUTE);
      await send();
      const right = await code();
      // Two rounds of five make ten. The tenth still answers with the plain wrong-code message;
      // the limit shows at the next try.
      for (let i = 0; i < 5; i++) expect((await tryCode(wrongFor(right))).msg).toBe('验证码错误');
    }
    clock.setOffset(4 * MINUTE);
    await send();
    expect(await tryCode(await code())).toEqual({
      code: 500,
      data: null,
      msg: '验证码错误次数过多，请明天再试',
    });
    clock.setOffset(NEXT_MORNING);
    await send();
    expect((await tryCode(await code())).code).toBe(200);
  });

  it('keeps the wrong tries of a day when the phone then signs in', async () => {
    const { clock, send, code, tryCode, wrongFor } = await codeService();
    await send();
    const first = await code();
    for (let i = 0; i < 4; i++) await tryCode(wrongFor(first));
    expect((await tryCode(first)).code).toBe(200);
    // A right code does not refill the budget: an attacker who also holds the phone gains nothing,
    // and a driver who mistyped four times still has six more tries today.
    clock.setOffset(2 * MINUTE);
    await send();
    const second = await code();
    // Four before the sign-in and five here make nine. The wrong try on the third code is the
    // tenth, so the right one after it is refused.
    for (let i = 0; i < 5; i++) await tryCode(wrongFor(second));
    clock.setOffset(4 * MINUTE);
    await send();
    const third = await code();
    expect((await tryCode(wrongFor(third))).msg).toBe('验证码错误');
    expect((await tryCode(third)).msg).toBe('验证码错误次数过多，请明天再试');
  });

  it("caps the review phone's fixed code at the same ten wrong tries a day, past its 15-minute lock", async () => {
    const { app, clock } = await codeService();
    const review = async (verifyCode: string) =>
      json(await post(app, '/morvel/main/openCodeLogin', { phone: REVIEW_PHONE, verifyCode }));
    for (let round = 0; round < 2; round++) {
      clock.setOffset(round * 16 * MINUTE);
      // The tries run from 1000 to 1004 and from 1010 to 1014, none of them the fixed code 2580.
      for (let i = 0; i < 5; i++) expect((await review(`10${round}${i}`)).msg).toBe('验证码错误');
    }
    // Sixteen minutes after the second round its lock has passed, so the daily limit is what
    // refuses the right code.
    clock.setOffset(32 * MINUTE);
    expect(await review('2580')).toEqual({ code: 500, data: null, msg: '验证码错误次数过多，请明天再试' });
    clock.setOffset(NEXT_MORNING);
    expect((await review('2580')).code).toBe(200);
  });
});
