/*
 * Covers the way of a photograph into storage: a logged-in driver fetches temporary credentials,
 * signs an upload with them, and the stored object is read back by its name. The helpers ossToken
 * and upload do the fetching and signing, and the overrides passed to upload spoil one part of an
 * otherwise valid request. The service and the signature must agree on the time, so a test that
 * moves the clock passes clock.now() to upload as the signing time. Further tests cover image
 * checks, repeated requests, the end of a session and the daily quota.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock.js';
import { formatOssDate } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';
import {
  bigPng,
  get,
  json,
  login,
  OTHER,
  ossToken,
  png,
  post,
  startApp,
  tinyJpeg,
  upload,
} from './helper.js';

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
    // Reading the clock after the credentials were issued means the remaining time can be at most
    // ten minutes; the lower bound leaves a minute for the time spent and for rounding.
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
    // The name is chosen by the service, 32 lower-case hex digits plus an extension that follows
    // the content type, and the client learns it from the answer.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(url).toBe(`http://localhost:80/oss/objects/${name}`);
    const served = await get(app, `/oss/objects/${name}`);
    expect(served.headers['content-type']).toBe('image/png');
    // These two headers keep a browser from guessing another type for an uploaded file and from
    // running anything inside it.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // rawPayload is compared because a body decoded to a string would not keep binary data intact.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(json(await get(app, `/__test/objects/${name}`))).toMatchObject({
      sha256: sha256Hex(bytes),
      size: bytes.length,
      metaSystem: 'prod/android',
    });
  });

  it('takes JPEG bytes as .jpg', async () => {
    const { app } = await startApp();
    const res = await upload(app, await ossToken(app, await login(app)), tinyJpeg(), {
      contentType: 'image/jpeg',
    });
    expect(json<{ name: string }>(res).name).toMatch(/\.jpg$/);
  });

  // The table below is built before a test runs, so the time is taken once here. Both the dates in
  // the rows and the signing in the test use it, and so they match each other.
  const fixedNow = Date.now();
  // Each row spoils one part of a good request. An unreadable Authorization gives 401, credentials
  // or a time that do not fit give 403, a malformed date or wrong hash gives 400, and bytes that
  // contradict their label give 415.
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
    // One second past the single minute of validity. Signing with the moved clock keeps the
    // request date fresh, so expiry is the one reason left for refusal.
    clock.setOffset(61_000);
    const res = await upload(app, creds, png(), {}, clock.now());
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ error: 'credentials have expired, fetch new ones' });
  });

  // The end of validity is exclusive: at 59,999 ms an upload is taken and at 60,000 ms it is
  // refused.
  it.each([
    ['one millisecond before', -1, 200],
    ['at the moment', 0, 403],
  ])('answers an upload %s the credentials expire with %i', async (_name, offset, status) => {
    const frozen = Date.UTC(2026, 11, 19, 8, 0, 0);
    // With a frozen base time no milliseconds slip in between issuing and uploading, which a
    // boundary this narrow could not bear.
    const clock = createClock(() => frozen);
    const { app } = await startApp({ ossExpiryMinutes: 1, clock });
    const creds = await ossToken(app, await login(app));
    clock.setOffset(60_000 + offset);
    expect((await upload(app, creds, png(), {}, clock.now())).statusCode).toBe(status);
  });

  it('takes a picture of several megabytes, beyond the limit for service requests', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    const res = await upload(app, creds, bigPng(5 * 1024 * 1024));
    expect(res.statusCode).toBe(200);
  });

  it('answers 413 for a body over 20 MB', async () => {
    const { app } = await startApp();
    const creds = await ossToken(app, await login(app));
    // The zeros alone make 20 MiB, so the PNG in front pushes the body past that by its own
    // length.
    const big = Buffer.concat([png(), Buffer.alloc(20 * 1024 * 1024)]);
    const res = await upload(app, creds, big);
    expect(res.statusCode).toBe(413);
    expect(json(res)).toHaveProperty('error');
  });

  // Names must match what an upload hands out, so upper-case hex and a .gif ending fail as well as
  // path and quote tricks. The slashes are escaped to keep the whole name in one path segment.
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

describe('upload abuse', () => {
  const crcBroken = () => {
    const b = Buffer.from(png());
    // The file ends with the 12 bytes of IEND, preceded by the 4-byte IDAT checksum, so 20 from
    // the end is the fourth-last byte of the compressed data. XOR with 0xff is sure to change it,
    // and the stored checksum no longer fits.
    b[b.length - 20] ^= 0xff; // inside IDAT
    return b;
  };
  // Each body starts like a real image, so a look at the first bytes would accept it; the check
  // has to follow the file to its end. Cutting 12 bytes removes the whole IEND chunk, and cutting
  // 2 removes the JPEG end marker.
  it.each([
    [
      'a PNG signature followed by HTML',
      'image/png',
      () => Buffer.concat([png().subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
    ],
    ['a whole PNG followed by HTML', 'image/png', () => Buffer.concat([png(), Buffer.from('<html></html>')])],
    ['a PNG with a broken chunk checksum', 'image/png', crcBroken],
    ['a PNG cut before IEND', 'image/png', () => png().subarray(0, png().length - 12)],
    ['a JPEG without its end marker', 'image/jpeg', () => tinyJpeg().subarray(0, tinyJpeg().length - 2)],
    [
      'a JPEG start followed by HTML',
      'image/jpeg',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>')]),
    ],
  ])('refuses %s', async (_name, contentType, bytes) => {
    const { app } = await startApp();
    const res = await upload(app, await ossToken(app, await login(app)), bytes(), { contentType });
    expect(res.statusCode).toBe(415);
    expect(json(res)).toEqual({ error: `body is not a ${contentType} image` });
  });

  it('stores a signed request sent again only once, and takes one whose first sending stored nothing', async () => {
    const { app, dbPath } = await startApp();
    const creds = await ossToken(app, await login(app));
    const now = Date.now();
    const first = await upload(app, creds, png(), {}, now);
    expect(first.statusCode).toBe(200);
    // Counts rows straight from the database file through a short-lived read-only connection,
    // since the upload answers alone cannot show whether a second object was stored.
    const objects = () => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number };
      } finally {
        db.close();
      }
    };
    // Taken after the first upload, so the three repeats must leave it unchanged.
    const before = objects().n;
    // An uploader's retry within the same second signs the very same request: same answer, no new object.
    for (let i = 0; i < 3; i++) {
      const again = await upload(app, creds, png(), {}, now);
      expect(again.statusCode).toBe(200);
      expect(json(again)).toEqual(json(first));
    }
    expect(objects().n).toBe(before);

    // Signed for png(2), but the bytes arrive mangled: nothing is stored, so the retry is welcome.
    const sha = sha256Hex(png(2));
    // Both calls use the same sha and now, so the second is the same signed request with the right
    // bytes. It succeeds because a failed upload is not remembered as done.
    expect((await upload(app, creds, png(3), { sha }, now)).statusCode).toBe(400);
    expect((await upload(app, creds, png(2), { sha }, now)).statusCode).toBe(200);
  });

  it('refuses credentials whose session has ended, and keeps them through a company switch', async () => {
    const { app, clock } = await startApp({ sessionTtlMs: 10 * 60_000 });
    const auth = await login(app);
    const creds = await ossToken(app, auth);
    const switched = await post(
      app,
      `/morvel/morvel-auth/generateNewToken?oldToken=${encodeURIComponent(auth)}&relevanceNo=C1002`,
      undefined,
      auth,
    );
    expect(json(switched).code).toBe(200);
    // The company switch hands out a new token, yet credentials fetched under the old one must go
    // on working.
    expect((await upload(app, creds, png(1), {}, clock.now())).statusCode).toBe(200);

    const fresh = await login(app);
    const ending = await ossToken(app, fresh);
    // One millisecond past the ten-minute session. The expected error names the session and not
    // the credentials' own expiry, which tells the two checks apart.
    clock.setOffset(10 * 60_000 + 1);
    const res = await upload(app, ending, png(2), {}, clock.now());
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ error: 'the session these credentials were issued to has ended' });
  });

  it('keeps credentials working after the session they came with is renewed', async () => {
    const { app, clock } = await startApp({ renewAfterMs: 60_000 });
    const auth = await login(app);
    const creds = await ossToken(app, auth);
    clock.setOffset(61_000);
    // At 61 seconds the session is older than renewAfterMs, and the 201 marks the answer that
    // renews it.
    expect((await get(app, '/morvel/yt-app-driver/appPicSwitch', auth)).statusCode).toBe(201);
    clock.setOffset(61_000 + 6 * 60_000); // past the old token's grace time
    expect((await upload(app, creds, png(), {}, clock.now())).statusCode).toBe(200);
  });

  it('stops a driver at the daily quota, and lets him go on a day later', async () => {
    const { app, clock } = await startApp({
      uploadLimits: { quotaCount: 2 },
      ossExpiryMinutes: 24 * 60 + 10,
    });
    // The other driver: the demo driver's seeded photographs would count against him.
    const creds = await ossToken(app, await login(app, OTHER));
    // The pictures differ from one another because a repeated identical request stores nothing new
    // and would not use up quota.
    expect((await upload(app, creds, png(1), {}, clock.now())).statusCode).toBe(200);
    expect((await upload(app, creds, png(2), {}, clock.now())).statusCode).toBe(200);
    const third = await upload(app, creds, png(3), {}, clock.now());
    expect(third.statusCode).toBe(429);
    expect(json(third)).toEqual({ error: 'this driver has used up the upload quota of the last 24 hours' });
    // A second beyond 24 hours, when the first two uploads have left the window.
    clock.setOffset(24 * 3600_000 + 1000);
    expect((await upload(app, creds, png(3), {}, clock.now())).statusCode).toBe(200);
  });

  it('holds the object count when uploads arrive in parallel', async () => {
    const { app } = await startApp({ uploadLimits: { quotaCount: 3 }, ossExpiryMinutes: 60 });
    const creds = await ossToken(app, await login(app, OTHER));
    // All pass the header check before any is stored: the count must be taken again when one is.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(app, creds, png(i + 1))));
    // Which three uploads win is not fixed, so the statuses are sorted. The default sort compares
    // text, which is fine for numbers of three digits.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });
});
