/*
 * Sends requests with awkward query strings and paths to an in-process service and checks both the
 * answer and what reaches the log. startApp hands back `lines`, the log output gathered while the
 * app runs, so a test sends its request first and searches those lines afterwards. Two promises
 * are covered: a URL that cannot be decoded is still logged and answered with 400, and tokens,
 * passwords and phone numbers are masked even when the parameter name is escaped or in another
 * case.
 */
import { describe, expect, it } from 'vitest';
import { get, login, post, startApp } from './helper.js';

describe('request log', () => {
  it.each([
    [
      'a malformed escape in the query',
      '/morvel/open/captcha?phoneNumber=%E0',
      'GET /morvel/open/captcha?phoneNumber=',
    ],
    [
      'a malformed escape in a name',
      '/morvel/open/captcha?phone%ZZ=1',
      'GET /morvel/open/captcha?phone%ZZ=1 400',
    ],
    [
      'an escape cut short',
      '/morvel/open/captcha?phoneNumber=1391234567%',
      'GET /morvel/open/captcha?phoneNumber=',
    ],
  ])('logs a request with %s and still answers it', async (_name, url, line) => {
    const { app, lines } = await startApp();
    const res = await get(app, url);
    expect(res.statusCode).toBe(400);
    // For an undecodable value the expected text stops after `phoneNumber=`, so the way such a
    // value is written stays open.
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });

  it('logs a malformed escape in the path once, masked, and answers it in the envelope', async () => {
    const { app, lines } = await startApp();
    const res = await get(app, '/morvel/yt-app-driver/%E0x?phoneNumber=13912345678');
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: 400, data: null, msg: '请求格式错误' });
    expect(res.body).not.toContain('yt-app-driver');
    const logged = lines.filter((l) => l.includes('/morvel/yt-app-driver/%E0x'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('GET /morvel/yt-app-driver/%E0x?phoneNumber=139****5678 400');
    expect(lines.join('\n')).not.toContain('13912345678');
  });

  it.each([
    ['old%54oken', 'oldToken'],
    ['OLDTOKEN', 'oldToken'],
    ['%6Fld%54oken', 'oldToken'],
    ['pass%77ord', 'password'],
  ])('masks the query member %s as %s', async (name) => {
    const { app, lines } = await startApp();
    const auth = await login(app);
    // Drops seven characters, the length of `Bearer `, so the bare token goes into the query.
    const secret = auth.slice(7);
    await post(
      app,
      `/morvel/morvel-auth/generateNewToken?${name}=${secret}&relevanceNo=C1002`,
      undefined,
      auth,
    );
    const log = lines.join('\n');
    // %54 is T, so old%54oken means oldToken; the log keeps the name as sent and replaces just the
    // value.
    expect(log).toContain(`${name}=***`);
    expect(log).not.toContain(secret);
  });

  it.each(['phone%4Eumber', 'PHONENUMBER'])('masks a phone number under %s', async (name) => {
    const { app, lines } = await startApp();
    await get(app, `/morvel/open/captcha?${name}=13912345678`);
    const log = lines.join('\n');
    expect(log).toContain(`${name}=139****5678`);
    expect(log).not.toContain('13912345678');
  });
});
