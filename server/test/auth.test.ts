/*
 * Pins how a driver obtains, keeps, renews, switches and loses a session, by sending injected
 * requests to a running service. A test that needs a session takes a ready `Bearer ` header value
 * from `login` and probes it with the task list, whose status shows whether the token still works.
 * Each test starts its own app, so codes, failure counts and sessions do not carry over from one
 * case to the next. Lifetimes, locks and resend limits are reached by moving the app's clock, not
 * by waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO, get, json, login, OTHER, PASSWORD, post, startApp } from './helper.js';

/**
 * The probe for a token: a working one gets 200, or 201 when the session is renewed, and any other
 * gets 401.
 */
const TASKS = '/morvel/yt-app-driver/taskprocesslist?current=1&size=10';

/**
 * Reads the code through the test-only route, because the captcha answer does not carry it.
 * Request the captcha for the same phone first; a phone that was sent no code gets a 404 there.
 */
async function smsCode(app: Awaited<ReturnType<typeof startApp>>['app'], phone: string): Promise<string> {
  return json<{ code: string }>(await get(app, `/__test/sms/${phone}`)).code;
}

describe('SMS code login', () => {
  it('sends a 4-digit code to the log only and logs the driver in with it once', async () => {
    const { app, lines } = await startApp();
    const sent = await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`);
    // Compares the whole envelope, so an answer that carried the code in `data` or in a further
    // member would fail here.
    expect(json(sent)).toEqual({ code: 200, data: null, msg: '验证码发送成功' });
    const code = await smsCode(app, DEMO);
    expect(code).toMatch(/^\d{4}$/);
    expect(sent.body).not.toContain(code);
    // The log masks the middle four digits of the phone, 13912345678 becoming 139****5678, but
    // shows the code in full.
    expect(lines).toContainEqual(expect.stringContaining(`SMS code for 139****5678: ${code}`));

    const body = { phone: DEMO, verifyCode: code };
    const res = json<{ code: number; data: { token: string; phone: string; name: string } }>(
      await post(app, '/morvel/main/openCodeLogin', body),
    );
    expect(res.code).toBe(200);
    // `Object.keys` pins the order and rules out further members; `toMatchObject` below would let
    // both pass.
    expect(Object.keys(res.data)).toEqual(['token', 'phone', 'name']);
    expect(res.data).toMatchObject({ phone: DEMO, name: '张建国' });
    expect(json(await get(app, TASKS, `Bearer ${res.data.token}`)).code).toBe(200);

    // Sends the very same body again. The first login used the code up, so the answer is that it
    // has lapsed, not that it is wrong.
    const again = json(await post(app, '/morvel/main/openCodeLogin', body));
    expect(again).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a second code inside 60 seconds and sends one after', async () => {
    const { app, clock } = await startApp();
    await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`);
    const second = json(await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`));
    expect(second.code).toBe(500);
    expect(second.msg).toMatch(/^验证码发送过于频繁/);
    // 61 s is one second beyond the wait. The offset stands in for real time, so the test takes no
    // minute to run.
    clock.setOffset(61_000);
    expect(json(await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`)).code).toBe(200);
  });

  it('lets a code expire after 5 minutes', async () => {
    const { app, clock } = await startApp();
    await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`);
    const code = await smsCode(app, DEMO);
    // 5 * 60_000 + 1 is 300,001 ms, one past the lifetime. The code was issued before the offset
    // was set, so it is at least that old.
    clock.setOffset(5 * 60_000 + 1);
    const res = json(await post(app, '/morvel/main/openCodeLogin', { phone: DEMO, verifyCode: code }));
    expect(res.msg).toBe('验证码已失效，请重新获取');
  });

  it('burns a code after five wrong tries, so the code space cannot be walked', async () => {
    const { app } = await startApp();
    await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`);
    const code = await smsCode(app, DEMO);
    // Picks a guess that cannot be the code: '0000', or '1111' when the code happens to be '0000'.
    // A single fixed guess could hit the code and log in.
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      expect(
        json(await post(app, '/morvel/main/openCodeLogin', { phone: DEMO, verifyCode: wrong })).msg,
      ).toBe('验证码错误');
    }
    // The sixth try carries the right code and still fails, so the five misses have ended it. Only
    // the envelope code is pinned here, not the message.
    expect(json(await post(app, '/morvel/main/openCodeLogin', { phone: DEMO, verifyCode: code })).code).toBe(
      500,
    );
  });

  it('takes five wrong review codes, then refuses even the right one for 15 minutes', async () => {
    const { app, clock } = await startApp();
    // No captcha is requested first: this phone is checked against a fixed code, 2580. The guesses
    // 1000 to 1004 are all different from it.
    const review = async (verifyCode: string) =>
      json(await post(app, '/morvel/main/openCodeLogin', { phone: '13800000000', verifyCode }));
    for (let i = 0; i < 5; i++) expect((await review(`100${i}`)).msg).toBe('验证码错误');
    expect(await review('2580')).toEqual({
      code: 500,
      data: null,
      msg: '验证码错误次数过多，请15分钟后再试',
    });
    // A sent code is gone after five misses, but this fixed one works again as soon as the 15
    // minutes (900,000 ms) are over.
    clock.setOffset(15 * 60_000);
    expect((await review('2580')).code).toBe(200);
  });

  it('answers an unregistered phone with a message and sends nothing', async () => {
    const { app } = await startApp();
    const res = json(await get(app, '/morvel/open/captcha?phoneNumber=13100000000'));
    expect(res).toMatchObject({ code: 500, msg: '该手机号未注册，请联系管理员开通' });
    // A 404 from this route means there is no code to show for the phone.
    expect((await get(app, '/__test/sms/13100000000')).statusCode).toBe(404);
  });
});

// Each try runs the real password hash (128 MiB, about 0.4 s on an idle core, two at a time); a
// dozen of them on a machine busy with other suites can take far longer than the default limit.
describe('password login', { timeout: 120_000 }, () => {
  // The second row uses the demo driver's real password, so only the account is wrong. Both rows
  // must give the same envelope, which keeps this answer from telling whether a phone is
  // registered.
  it.each([
    ['wrong password', { password: 'nottheone', account: DEMO }],
    ['unknown account', { password: 'valtrino123', account: '13100000000' }],
  ])('refuses a %s with one message', async (_name, body) => {
    const { app } = await startApp();
    expect(json(await post(app, '/morvel/main/appLogin', body))).toEqual({
      code: 500,
      data: null,
      msg: '账号或密码错误',
    });
  });

  it('locks an account for 15 minutes after five wrong passwords, the right one included', async () => {
    const { app, clock } = await startApp();
    const attempt = async (password: string, account = DEMO) =>
      json(await post(app, '/morvel/main/appLogin', { password, account }));
    for (let i = 0; i < 5; i++) expect((await attempt('nottheone')).msg).toBe('账号或密码错误');
    // The right password is refused as well, with a message that points to the code login as the
    // other way in.
    expect(await attempt(PASSWORD)).toEqual({
      code: 500,
      data: null,
      msg: '密码错误次数过多，请15分钟后再试，或使用验证码登录',
    });
    // The lock belongs to one account: another driver gets in while it holds.
    expect((await attempt(PASSWORD, OTHER)).code).toBe(200);
    clock.setOffset(15 * 60_000);
    expect((await attempt(PASSWORD)).code).toBe(200);
    // A success starts the count again.
    for (let i = 0; i < 4; i++) await attempt('nottheone');
    // Four new misses are one short of the lock. Had the earlier five still counted, this login
    // would be refused.
    expect((await attempt(PASSWORD)).code).toBe(200);
  });

  it('evaluates at most five of 60 parallel guesses and refuses the right one sent last', async () => {
    const { app } = await startApp();
    // Index 59, the last one sent, holds the right password. Its refusal can therefore come only
    // from the lock and not from a mismatch.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? PASSWORD : `wrong${i}`));
    const answers = await Promise.all(
      guesses.map(async (password) =>
        json(await post(app, '/morvel/main/appLogin', { password, account: DEMO })),
      ),
    );
    // Misses have to be counted before the slow hash finishes. If the count rose only afterwards,
    // all 60 requests could read it as zero and each would have its password evaluated.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect(answers.filter((a) => a.code === 200)).toEqual([]);
    expect(answers[59].msg).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录');
  });

  it("verifies a hash of the older, cheaper cost and stores it again at today's cost", async () => {
    const { app, dbPath } = await startApp();
    const salt = randomBytes(16);
    // The older form holds the scheme, salt and key, with no cost numbers. `scryptSync` without
    // options uses Node's defaults of N 16384, r 8 and p 1, so that is the cost the service must
    // assume when the numbers are absent.
    const legacy = `scrypt$${salt.toString('hex')}$${scryptSync(PASSWORD, salt, 32).toString('hex')}`;
    // Opens its own connection for each read, so it sees what the service has committed to the
    // file, and closes it even when the query throws.
    const hashOf = () => {
      const db = new Database(dbPath);
      try {
        return (
          db.prepare('SELECT password_hash AS h FROM drivers WHERE phone = ?').get(DEMO) as { h: string }
        ).h;
      } finally {
        db.close();
      }
    };
    const db = new Database(dbPath);
    db.prepare('UPDATE drivers SET password_hash = ? WHERE phone = ?').run(legacy, DEMO);
    db.close();
    const attempt = async (password: string) =>
      json(await post(app, '/morvel/main/appLogin', { password, account: DEMO })).code;
    expect(await attempt('nottheone')).toBe(500);
    // A wrong password must leave the row as it was. Only a matching one supplies the plain text
    // from which a new hash can be made.
    expect(hashOf()).toBe(legacy);
    expect(await attempt(PASSWORD)).toBe(200);
    // The numbers are N, r and p. Scrypt needs 128 × N × r bytes, here 128 × 131072 × 8, which is
    // 128 MiB. The salt takes 16 bytes (32 hex digits) and the key 32 bytes (64 digits).
    expect(hashOf()).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Logs in against the rewritten row, since a hash of the right shape could still fail to
    // verify.
    expect(await attempt(PASSWORD)).toBe(200);
  });

  it('never writes the password or the token to the log', async () => {
    const { app, lines } = await startApp();
    const auth = await login(app);
    // Sends the token in a header, so the log also covers a request that carries it.
    await get(app, TASKS, auth);
    const log = lines.join('\n');
    expect(log).not.toContain('valtrino123');
    // `slice(7)` cuts off the seven characters of `Bearer `, so the bare token is looked for,
    // whatever stands before it.
    expect(log).not.toContain(auth.slice(7));
    // Shows that requests are logged at all; with an empty log the two checks above would pass
    // without proving anything.
    expect(log).toContain('POST /morvel/main/appLogin 200');
  });
});

describe('authorization', () => {
  // `undefined` sends no header at all, while the text null is what comes out when a client turns
  // an absent token into a string.
  it.each([
    ['missing', undefined],
    ['the text null', 'null'],
    ['unknown', 'Bearer nosuchtoken'],
    ['empty Bearer', 'Bearer '],
  ])('answers HTTP 401 with the envelope when the token is %s', async (_name, authorization) => {
    const { app } = await startApp();
    const res = await get(app, TASKS, authorization);
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ code: 401, data: null, msg: '登录已失效，请重新登录' });
  });

  it('answers 401 once the session has expired', async () => {
    // Renewal is set to 10 minutes, beyond the 60 s lifetime, so at 61 s the session can only be
    // expired and not due for renewal.
    const { app, clock } = await startApp({ sessionTtlMs: 60_000, renewAfterMs: 10 * 60_000 });
    const auth = await login(app);
    clock.setOffset(61_000);
    expect((await get(app, TASKS, auth)).statusCode).toBe(401);
  });

  it('accepts the token bare and after "token " as well as after "Bearer "', async () => {
    const { app } = await startApp();
    const token = (await login(app)).slice(7);
    for (const form of [`Bearer ${token}`, token, `token ${token}`]) {
      expect((await get(app, TASKS, form)).statusCode).toBe(200);
    }
  });

  it('renews an old session with a 201 answer whose successor token then works', async () => {
    const { app, clock } = await startApp({ renewAfterMs: 60_000 });
    const auth = await login(app);
    clock.setOffset(61_000);
    const res = await get(app, TASKS, auth);
    // HTTP 201 marks the renewal. The envelope's own code stays 200, and the successor token is a
    // fourth member after `msg`.
    expect(res.statusCode).toBe(201);
    const body = json<{ code: number; token: string }>(res);
    expect(Object.keys(body)).toEqual(['code', 'data', 'msg', 'token']);
    expect(body.code).toBe(200);
    expect((await get(app, TASKS, `token ${body.token}`)).statusCode).toBe(200);
    // The old token still serves requests already under way, without renewing twice.
    expect((await get(app, TASKS, auth)).statusCode).toBe(200);
    // The sum is 61 s to the renewal plus 6 minutes after it, 421 s in all. By then the old
    // token's period of grace is over.
    clock.setOffset(61_000 + 6 * 60_000);
    expect((await get(app, TASKS, auth)).statusCode).toBe(401);
  });
});

describe('companies and token renewal per company', () => {
  it("lists the two companies with the current one marked, and only for one's own phone", async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const url = `/morvel/morvel-customer/listCompanyByPhoneNumber?appType=driver&phoneNumber=${DEMO}`;
    expect(json(await post(app, url, undefined, auth)).data).toEqual([
      { relevanceNo: 'C1001', companyName: '华东牧运物流有限公司', login: 1 },
      { relevanceNo: 'C1002', companyName: '江南饲料运输有限公司', login: 0 },
    ]);
    const foreign = `/morvel/morvel-customer/listCompanyByPhoneNumber?appType=driver&phoneNumber=${OTHER}`;
    expect(json(await post(app, foreign, undefined, auth)).msg).toBe('只能查询本人的公司');
  });

  it('switches company with the old token, revokes it, and scopes the task list to the new company', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    // `oldToken` takes the whole header value with its prefix, and the space in it has to be
    // encoded for the URL.
    const url = `/morvel/morvel-auth/generateNewToken?oldToken=${encodeURIComponent(auth)}&relevanceNo=C1002`;
    const res = json<{ code: number; data: { token: string; phone: string; name: string } }>(
      await post(app, url, undefined, auth),
    );
    expect(res.code).toBe(200);
    expect(Object.keys(res.data)).toEqual(['token', 'phone', 'name']);
    // The client stores the renewed token without a prefix.
    const tasks = json<{ data: { waybillList: { waybillNo: string }[] } }>(
      await get(app, TASKS, res.data.token),
    );
    expect(tasks.data.waybillList.map((w) => w.waybillNo)).toEqual(['YD202612190101']);
    // A switch ends the old session at once, while a renewal lets the old token work for a while
    // longer.
    expect((await get(app, TASKS, auth)).statusCode).toBe(401);
  });

  it('answers the switch with the new company token only, even when the old session was due for renewal', async () => {
    const { app, clock } = await startApp({ renewAfterMs: 60_000 });
    const auth = await login(app);
    clock.setOffset(61_000);
    const url = `/morvel/morvel-auth/generateNewToken?oldToken=${encodeURIComponent(auth)}&relevanceNo=C1002`;
    const res = await post(app, url, undefined, auth);
    // At 61 s the task list would answer 201 with a token beside `data`. Here the only new token
    // must be the one inside `data`, so the client cannot store one for the wrong company.
    expect(res.statusCode).toBe(200);
    expect(json(res)).not.toHaveProperty('token');
  });

  // `null` stands for the token of the login made inside the test, which does not exist yet when
  // the table is built. The authorization header is valid in both rows, so the 401 in the first
  // comes from the `oldToken` parameter.
  it.each([
    ['an unknown old token', 'Bearer forged', 'C1002', 401],
    ['a company the driver does not drive for', null, 'C9999', 200],
  ])('refuses %s', async (_name, oldToken, relevanceNo, status) => {
    const { app } = await startApp();
    const auth = await login(app);
    const url = `/morvel/morvel-auth/generateNewToken?oldToken=${encodeURIComponent(oldToken ?? auth)}&relevanceNo=${relevanceNo}`;
    const res = await post(app, url, undefined, auth);
    expect(res.statusCode).toBe(status);
    expect(json(res).code).not.toBe(200);
  });
});
