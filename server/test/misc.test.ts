/*
 * Covers the smaller routes: messages, feedback, releases, the gallery switch, reverse geocoding,
 * static pages, CORS headers and the built client. Each test starts its own service and so works
 * on fresh seed data, which is why fixed totals and message numbers can be expected. Most calls go
 * through the helper's `get` and `post`, and business refusals are read from the envelope's `code`
 * or `msg`. Geocoding is the exception, since it answers in AMap's own shape and needs no login.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, json, login, post, startApp } from './helper.js';

interface MessagePage {
  list: { msgNo: string; important: boolean; readed: boolean }[];
  pageNum: number;
  pageSize: number;
  total: number;
  isLastPage: boolean;
}

const LIST = '/morvel/yt-bcs-message/listMessage';
/**
 * No page number or size is sent, so the filter is also tested with the route's paging defaults.
 */
const IMPORTANT = { important: true, readed: false, messageType: 1 };

describe('messages', () => {
  it('pages the message centre and filters important unread ones', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const first = json<{ data: MessagePage }>(
      await post(app, LIST, { pageNum: 1, pageSize: 10, messageType: 1 }, auth),
    );
    expect(first.data).toMatchObject({ pageNum: 1, pageSize: 10, total: 13, isLastPage: false });
    const second = json<{ data: MessagePage }>(
      await post(app, LIST, { pageNum: 2, pageSize: 10, messageType: 1 }, auth),
    );
    expect(second.data).toMatchObject({ pageNum: 2, isLastPage: true });
    // Of 13 messages at 10 to a page, the second page holds the remaining 3.
    expect(second.data.list).toHaveLength(3);
    const important = json<{ data: MessagePage }>(await post(app, LIST, IMPORTANT, auth)).data.list;
    expect(important).toHaveLength(3);
    // `every` is true for an empty list, so the length check above is needed to give this line
    // meaning.
    expect(important.every((m) => m.important && !m.readed)).toBe(true);
  });

  it('marks a message read by its number, and says so when the number is unknown', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    expect(json(await get(app, '/morvel/yt-bcs-message/updateToReaded?msgNo=MSG10001', auth)).code).toBe(200);
    const left = json<{ data: MessagePage }>(await post(app, LIST, IMPORTANT, auth)).data.list.map(
      (m) => m.msgNo,
    );
    // There were three important unread messages; with MSG10001 read, the filter leaves these two,
    // in this order.
    expect(left).toEqual(['MSG10002', 'MSG10003']);
    expect(json(await get(app, '/morvel/yt-bcs-message/updateToReaded?msgNo=NOPE', auth)).msg).toBe(
      '消息不存在',
    );
  });
});

describe('feedback, release and switch', () => {
  it('accepts a feedback of spaces and refuses an empty one', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const res = json(await post(app, '/morvel/yt-app-driver/myfeedback', { content: '  ' }, auth));
    expect(res).toEqual({ code: 200, data: null, msg: '提交成功' });
    const empty = await post(app, '/morvel/yt-app-driver/myfeedback', { content: '' }, auth);
    // Length is what counts: two spaces pass as content, and only the empty text is refused.
    expect(json(empty).code).toBe(400);
  });

  it.each([1, 2])(
    'answers a release newer than 1.0.0 with a downloadable package for channel %i',
    async (id) => {
      const { app } = await startApp();
      const res = json<{ data: Record<string, unknown> }>(
        await get(app, `/morvel/yt-app-driver/appversion/detail?id=${id}`, await login(app)),
      );
      // `Object.keys` keeps the order of the members in the answer, so this fails on an extra or
      // missing member and also on a changed order.
      expect(Object.keys(res.data)).toEqual([
        'id',
        'versionCode',
        'versionName',
        'appPackage',
        'forceUpdate',
        'notes',
        'resourceUrl',
      ]);
      expect(res.data).toMatchObject({ id, versionName: 'v1.1.0', forceUpdate: false });
      const apk = await get(app, String(res.data.resourceUrl).replace('http://localhost:80', ''));
      expect(apk.statusCode).toBe(200);
      // The header is text, hence the conversion; the package is 3 × 1024 × 1024 = 3,145,728 bytes
      // long.
      expect(Number(apk.headers['content-length'])).toBe(3 * 1024 * 1024);
    },
  );

  it('says so for an unknown release channel', async () => {
    const { app } = await startApp();
    expect(json(await get(app, '/morvel/yt-app-driver/appversion/detail?id=9', await login(app))).msg).toBe(
      '未找到该发布渠道的版本信息',
    );
  });

  it('answers the gallery-tag switch as an integer code, settable by the test control', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    expect(json(await get(app, '/morvel/yt-app-driver/appPicSwitch', auth)).data).toEqual({ code: 1 });
    await post(app, '/__test/switch', { code: 0 });
    expect(json(await get(app, '/morvel/yt-app-driver/appPicSwitch', auth)).data).toEqual({ code: 0 });
  });
});

describe('reverse geocoding', () => {
  const KEY = '0123456789abcdef0123456789abcdef';

  it('answers the same Chinese address for the same coordinate, in the AMap shape', async () => {
    const { app } = await startApp();
    // The location is written longitude first, then latitude.
    const url = `/amap/v3/geocode/regeo?key=${KEY}&location=121.3170,31.0205`;
    const a = json<{
      status: string;
      regeocode: { formatted_address: string; addressComponent: Record<string, unknown> };
    }>(await get(app, url));
    expect(a).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(a.regeocode.addressComponent).toMatchObject({
      country: '中国',
      province: '上海市',
      city: '上海市',
    });
    expect(a.regeocode.formatted_address).toMatch(/^上海市.+号$/);
    // A second call must give the same answer in full, so the address has to be derived from the
    // coordinate and not picked at random.
    expect(json(await get(app, url))).toEqual(a);
  });

  // In the swapped case 121.3 stands where the latitude belongs, beyond the limit of 90 degrees,
  // so a mix-up of the two is noticed.
  it.each([
    ['a short key', `key=abc&location=121.3,31.0`],
    ['no key', 'location=121.3,31.0'],
    ['a swapped coordinate out of range', `key=${KEY}&location=31.0,121.3`],
    ['text as location', `key=${KEY}&location=here`],
  ])('answers INVALID_PARAMS for %s', async (_name, query) => {
    const { app } = await startApp();
    expect(json(await get(app, `/amap/v3/geocode/regeo?${query}`))).toEqual({
      status: '0',
      info: 'INVALID_PARAMS',
      infocode: '20000',
    });
  });
});

describe('pages and CORS', () => {
  it('serves the agreement page, which posts on the Print channel when its field is tapped', async () => {
    const { app } = await startApp();
    const res = await get(app, '/web/Admin/privacy/privacy.html');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('用户协议');
    expect(res.body).toContain("post('Print', 'focus')");
  });

  it('escapes the waybill number shown on the Luge page', async () => {
    const { app } = await startApp();
    // The number decodes to a script element. The first check shows that it does not reach the
    // page as markup, the second that it is shown as text and not simply dropped.
    const res = await get(app, '/luge/sign.html?waybillNo=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(res.body).not.toContain('<script>alert(1)</script>');
    expect(res.body).toContain('&lt;script&gt;');
  });

  it('answers a preflight with the headers the client and the uploader send', async () => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/oss/objects',
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // GET, POST, PUT and DELETE are the methods of the signed multipart steps, so a browser could
    // not complete such an upload if one were missing here.
    expect(res.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(String(res.headers['access-control-allow-headers'])).toContain(
      'Authorization, appVersion, Content-Type, x-oss-date',
    );
  });

  it('dates every answer by the service clock the test controls move, readable from another origin', async () => {
    const { app, clock } = await startApp();
    clock.setOffset(-2 * 3600_000);
    // No login is sent, so the date is checked on an answer given without a session.
    const res = await get(app, '/morvel/yt-app-driver/taskprocesslist?pageNum=1');
    // The Date header has whole seconds, so up to a second is lost to rounding; the rest of the
    // 2000 ms allows for the request itself.
    expect(Math.abs(Date.parse(String(res.headers.date)) - (Date.now() - 2 * 3600_000))).toBeLessThan(2000);
    // Date is not among the headers a browser shows to scripts of another origin by default, so it
    // has to be exposed by name.
    expect(res.headers['access-control-expose-headers']).toBe('Date');
  });
});

describe('the built client', () => {
  it('is served at / beside the service, whose unknown paths still answer the envelope', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'valtrino-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Valtrino</title>');
    try {
      // The directory serves as client folder and database folder alike. Since it is passed in,
      // this test has to remove it.
      const { app } = await startApp({ clientDir: dir }, dir);
      expect((await get(app, '/')).body).toContain('<title>Valtrino</title>');
      const unknown = await get(app, '/morvel/yt-app-driver/nothing');
      // An unknown route must not fall back to the client's index page, or callers expecting JSON
      // would get HTML.
      expect(unknown.statusCode).toBe(404);
      expect(json(unknown)).toEqual({ code: 404, data: null, msg: '接口不存在' });
      // Closed here and not left to the helper's hook, which runs only after the `finally` below
      // has deleted the folder.
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
