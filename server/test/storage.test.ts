import { describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock.js';
import { formatOssDate } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';
import { get, json, login, ossToken, png, startApp, upload } from './helper.js';

describe('storage credentials', () => {
  it('issues the five members tied to the driver, expiring after the configured minutes', async () => {
    const { app, clock } = await startApp({ ossExpiryMinutes: 10 });
    const creds = await ossToken(app, await login(app));
    expect(Object.keys(creds)).toEqual([
      'StatusCode',
      'AccessKeyId',
      'AccessKeySecret',
      'SecurityToken',
      'Expiration',
    ]);
    expect(creds).toMatchObject({ StatusCode: '200' });
    expect(Date.parse(creds.Expiration) - clock.now()).toBeGreaterThan(9 * 60_000);
    expect(Date.parse(creds.Expiration) - clock.now()).toBeLessThanOrEqual(10 * 60_000);
    expect((await get(app, '/morvel/yt-bcs-comp/ossToken')).statusCode).toBe(401);
  });
});

describe('signed upload', () => {
  it('stores the bytes under a derived name and serves them back with their type', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const bytes = png(3);
    const res = await upload(app, creds, bytes);
    expect(res.statusCode).toBe(200);
    const { name, url } = json<{ name: string; url: string }>(res);
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(url).toBe(`http://localhost:80/oss/objects/${name}`);
    const served = await get(app, `/oss/objects/${name}`);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(json(await get(app, `/__test/objects/${name}`))).toMatchObject({
      sha256: sha256Hex(bytes),
      size: bytes.length,
      metaSystem: 'prod/android',
    });
  });

  it('takes JPEG bytes as .jpg', async () => {
    const { app } = await startApp();
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
    const res = await upload(app, await ossToken(app, await login(app)), jpeg, { contentType: 'image/jpeg' });
    expect(json<{ name: string }>(res).name).toMatch(/\.jpg$/);
  });

  const fixedNow = Date.now();
  it.each([
    ['a wrong signature', { signWith: 'not-the-secret' }, 403, 'signature does not match'],
    [
      'another security token',
      { token: 'someone-elses-token' },
      403,
      'security token does not belong to this access key',
    ],
    [
      'a malformed Authorization',
      { authorization: 'Bearer abc' },
      401,
      'missing or malformed Authorization header',
    ],
    [
      'an unknown key id',
      { authorization: `OSS4-HMAC-SHA256 Credential=STS.nope, Signature=${'0'.repeat(64)}` },
      403,
      'unknown access key',
    ],
    [
      'a date 16 minutes old',
      { date: formatOssDate(fixedNow - 16 * 60_000) },
      403,
      'request time is too far from server time',
    ],
    [
      'a date in another format',
      { date: new Date(fixedNow).toISOString() },
      400,
      'x-oss-date must be YYYYMMDDTHHMMSSZ',
    ],
    [
      'a body hash that does not match',
      { sha: sha256Hex('other') },
      400,
      'x-oss-content-sha256 does not match the body',
    ],
    ['a JPEG label on PNG bytes', { contentType: 'image/jpeg' }, 415, 'body is not a image/jpeg image'],
  ])('refuses %s', async (_name, overrides, status, error) => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const res = await upload(app, creds, png(), overrides, fixedNow);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ error });
  });

  it('refuses bytes that are no picture and a type outside PNG and JPEG', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const text = await upload(app, creds, Buffer.from('<svg onload=alert(1)>'), {});
    expect(text.statusCode).toBe(415);
    const gif = await upload(app, creds, Buffer.from('GIF89a....'), { contentType: 'image/gif' });
    expect(gif.statusCode).toBe(415);
    expect(json(gif)).toHaveProperty('error');
  });

  it('refuses expired credentials', async () => {
    const { app, clock } = await startApp({ ossExpiryMinutes: 1 });
    const creds = await ossToken(app, await login(app));
    clock.setOffset(61_000);
    const res = await upload(app, creds, png(), {}, clock.now());
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ error: 'credentials have expired, fetch new ones' });
  });

  it.each([
    ['one millisecond before', -1, 200],
    ['at the moment', 0, 403],
  ])('answers an upload %s the credentials expire with %i', async (_name, offset, status) => {
    const frozen = Date.UTC(2026, 11, 19, 8, 0, 0);
    const clock = createClock(() => frozen);
    const { app } = await startApp({ ossExpiryMinutes: 1, clock });
    const creds = await ossToken(app, await login(app));
    clock.setOffset(60_000 + offset);
    expect((await upload(app, creds, png(), {}, clock.now())).statusCode).toBe(status);
  });

  it('takes a picture of several megabytes, beyond the limit for service requests', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const res = await upload(app, creds, Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]));
    expect(res.statusCode).toBe(200);
  });

  it('answers 413 for a body over 20 MB', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const big = Buffer.concat([png(), Buffer.alloc(20 * 1024 * 1024)]);
    const res = await upload(app, creds, big);
    expect(res.statusCode).toBe(413);
    expect(json(res)).toHaveProperty('error');
  });

  it.each([
    '..%2F..%2Fetc%2Fpasswd',
    'ABCDEF0123456789abcdef0123456789.png',
    '0123456789abcdef0123456789abcdef.gif',
    "x'%20OR%201=1--",
  ])('serves no object for the name %s', async (name) => {
    const { app } = await startApp();
    const res = await get(app, `/oss/objects/${name}`);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ error: 'invalid object name' });
  });
});
