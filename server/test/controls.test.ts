/*
 * Exercises the `/__test/` controls and what they act on: persistence across a restart, reset,
 * scripted faults, recorded requests and the refusal of calls from other sites. A typical case
 * starts a fresh service, signs in, sets a control and then watches what an ordinary route
 * answers. Order matters there, because a reset ends the sessions and a fault is used up by the
 * requests that meet it. The last group covers escaped addresses, first through the running
 * service and then directly on `requestPath`, which reduces a URL to the path it is judged by.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { requestPath } from '../src/plugins/http_basics.js';
import { DEMO, get, json, login, POSITION, post, startApp } from './helper.js';

/**
 * The faults below name this route without its query and still apply to it, so a fault is matched
 * on the path alone.
 */
const TASKS = '/morvel/yt-app-driver/taskprocesslist?current=1&size=10';

describe('data across a restart', () => {
  it('keeps sessions, reported nodes and feedback', async () => {
    // Both services get this directory, so the second opens the database the first one wrote. A
    // directory passed in is not removed by the helper, hence the `finally` below.
    const dir = mkdtempSync(join(tmpdir(), 'valtrino-restart-'));
    try {
      const first = await startApp({}, dir);
      const auth = await login(first.app);
      const deal = {
        ...POSITION,
        projectRouteActionNo: 'YD202612190002-05',
        waybillNo: 'YD202612190002',
        mainOrgName: null,
        mainOrgNo: null,
      };
      expect(json(await post(first.app, '/morvel/yt-app-driver/taskprocessdeal', deal, auth)).code).toBe(200);
      expect(
        json(await post(first.app, '/morvel/yt-app-driver/myfeedback', { content: '夜间装货灯光太暗' }, auth))
          .code,
      ).toBe(200);
      await first.app.close();

      // The token from the first service is used again without a new login, so this also shows
      // that sessions are stored and not just held in memory.
      const second = await startApp({}, dir);
      const list = json<{
        data: {
          waybillList: {
            waybillNo: string;
            actionList: { actionType: string; isCurrentExecute: boolean }[];
          }[];
        };
      }>(await get(second.app, TASKS, auth)).data.waybillList;
      const task = list.find((t) => t.waybillNo === 'YD202612190002')!;
      // Node 05 was reported before the restart, so the current node has to be the one after it,
      // `load_start`.
      expect(task.actionList.find((n) => n.isCurrentExecute)?.actionType).toBe('load_start');
      await second.app.close();
      // Feedback is read straight from the file, read-only and after the service has closed.
      const db = new Database(second.dbPath, { readonly: true });
      expect(db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '夜间装货灯光太暗' }]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('test controls', () => {
  it('are absent without the test flag', async () => {
    const { app } = await startApp({ testControls: false });
    for (const url of ['/__test/reset', '/__test/fail', '/__test/switch']) {
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
    expect((await get(app, '/__test/sms/13912345678')).statusCode).toBe(404);
  });

  it('reset brings back the seed', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const refuse = {
      mainOrgName: null,
      mainOrgNo: null,
      ...POSITION,
      refuseReason: '车辆故障',
      waybillNo: 'YD202612190001',
    };
    await post(app, '/morvel/yt-app-driver/taskprocessrefuse', refuse, auth);
    expect(json(await post(app, '/__test/reset', {}))).toEqual({ ok: true });
    // Sessions go with the reset: a journey starts signed out.
    expect((await get(app, TASKS, auth)).statusCode).toBe(401);
    // The old token died with the reset, so the list needs a new login.
    const list = json<{ data: { total: number } }>(await get(app, TASKS, await login(app)));
    expect(list.data.total).toBe(12);
  });

  // A bare `status` is repeated as the envelope's code, a bare `code` is answered with HTTP 200,
  // and a `body` replaces the envelope entirely, which is why the third expected answer has no
  // `data`.
  it.each([
    ['an HTTP status', { status: 500 }, 500, { code: 500, data: null, msg: '服务暂时不可用，请稍后重试' }],
    ['an envelope code', { code: 205 }, 200, { code: 205, data: null, msg: '服务暂时不可用，请稍后重试' }],
    [
      'a body',
      { status: 200, body: { code: 204, msg: '今天没有任务' } },
      200,
      { code: 204, msg: '今天没有任务' },
    ],
  ])('make the next answer fail with %s, once', async (_name, fault, status, body) => {
    const { app } = await startApp();
    const auth = await login(app);
    await post(app, '/__test/fail', { path: '/morvel/yt-app-driver/taskprocesslist', ...fault });
    const res = await get(app, TASKS, auth);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual(body);
    // Without `times` the fault serves one request, so the second call gets the normal answer.
    expect(json(await get(app, TASKS, auth)).code).toBe(200);
  });

  it('send a raw text body as it was given and delay an answer', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    await post(app, '/__test/fail', {
      path: '/morvel/yt-app-driver/taskprocesslist',
      body: 'not json',
      delayMs: 150,
    });
    const started = Date.now();
    const res = await get(app, TASKS, auth);
    // The bound is 10 ms under the requested 150 because timers and the wall clock are not exactly
    // in step.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.body).toBe('not json');
  });

  it('drop the connection, outlasting the browser retries', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    // A dropped connection needs a real socket, so this test listens on a free port and uses fetch
    // instead of inject.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    await post(app, '/__test/fail', { path: '/morvel/yt-app-driver/taskprocesslist', drop: true });
    // With `times` left out, a drop covers four requests: the loop sees all four fail, and the
    // fifth call goes through. A drop used up by one request would be hidden by a client that
    // retries by itself.
    for (let i = 0; i < 4; i++) {
      await expect(fetch(`${address}${TASKS}`, { headers: { authorization: auth } })).rejects.toThrow();
    }
    expect((await fetch(`${address}${TASKS}`, { headers: { authorization: auth } })).status).toBe(200);
  });

  it.each([
    ['its connection dropped (the browser retries too)', 'drop'],
    ['an unreadable body', 'garble'],
  ] as const)('let a report be accepted, then answer it with %s', async (_name, after) => {
    const { app } = await startApp();
    const auth = await login(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const deal = {
      ...POSITION,
      projectRouteActionNo: 'YD202612190002-05',
      waybillNo: 'YD202612190002',
      mainOrgName: null,
      mainOrgNo: null,
    };
    // `after` lets the route do its work and spoils just the answer, unlike `drop`, which is set
    // in the test above. It reproduces a client that cannot tell whether its report was taken.
    await post(app, '/__test/fail', { path: '/morvel/yt-app-driver/taskprocessdeal', after });
    const send = () =>
      fetch(`${address}/morvel/yt-app-driver/taskprocessdeal`, {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify(deal),
      });
    if (after === 'drop') {
      for (let i = 0; i < 4; i++) await expect(send()).rejects.toThrow();
    } else {
      const res = await send();
      expect(res.status).toBe(200);
      // The garbled answer keeps status 200 but starts with `<html>`, so a client finds the
      // failure only when it parses the body.
      expect(await res.text()).toMatch(/^<html>/);
    }
    // The first one was taken: the node is executed.
    const list = json<{
      data: {
        waybillList: {
          waybillNo: string;
          actionList: { projectRouteActionNo: string; actionExecute: boolean }[];
        }[];
      };
    }>(await get(app, TASKS, auth));
    // The optional chaining turns a missing waybill or node into undefined, which then fails the
    // check for `true`.
    const node = list.data.waybillList
      .find((t) => t.waybillNo === 'YD202612190002')
      ?.actionList.find((a) => a.projectRouteActionNo === 'YD202612190002-05');
    expect(node?.actionExecute).toBe(true);
  });

  it('record the bodies an endpoint received, byte for byte', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const raw = '{"content":"b","x":1}';
    // This is sent with inject directly because the helper's `post` would stringify the text again
    // and put it in quotes.
    await app.inject({
      method: 'POST',
      url: '/morvel/yt-app-driver/myfeedback',
      payload: raw,
      headers: { 'content-type': 'application/json', authorization: auth, appversion: '1.0.0' },
    });
    const seen = json<{ bodies: string[]; requests: { appVersion: string; authorization: string }[] }>(
      await get(app, '/__test/requests?path=/morvel/yt-app-driver/myfeedback'),
    );
    // Comparing strings and not parsed objects is what proves the spacing and member order were
    // kept.
    expect(seen.bodies).toEqual([raw]);
    expect(seen.requests[0]).toMatchObject({ appVersion: '1.0.0', authorization: auth });
  });
});

describe('test controls and other sites', () => {
  it.each([
    ['a page of another site', { origin: 'http://evil.example' }, 403],
    ['a page of a name rebound to this address', { origin: 'http://evil.example:80' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ["the service's own page", { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, 200],
    ['a script or a test', {}, 200],
  ])('take a reset from %s with %i', async (_name, headers, status) => {
    const { app } = await startApp();
    const auth = await login(app);
    const res = await app.inject({ method: 'POST', url: '/__test/reset', payload: {}, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A reset ends every session; a refused one leaves them.
    const after = await get(app, '/morvel/yt-app-driver/appPicSwitch', auth);
    // The old session shows whether the reset really ran: 401 after an accepted one, 200 after a
    // refused one. The status of the reset call alone would not reveal a refusal that had already
    // wiped the data.
    expect(after.statusCode).toBe(status === 200 ? 401 : 200);
  });

  it('answer no preflight', async () => {
    const { app } = await startApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });
});

/** "/__test/" with each of its characters after the first slash plain, or escaped in either case. */
function spellings(): string[] {
  // The set removes doubles: `_` is 5f and gives three forms (`_`, `%5F`, `%5f`), while `t` is 74,
  // has no letter in its code and gives two.
  const ways = (c: string): string[] => {
    const hex = c.charCodeAt(0).toString(16);
    return [...new Set([c, `%${hex.toUpperCase()}`, `%${hex.toLowerCase()}`])];
  };
  let out = ['/'];
  // Each pass extends every head by every form of the next character. Two underscores and the
  // slash have three forms and the four letters two, so the result holds 3 × 3 × 2 × 2 × 2 × 2 × 3
  // = 432 prefixes.
  for (const c of '__test/') out = out.flatMap((head) => ways(c).map((w) => head + w));
  return out;
}

describe('test controls under an escaped address', () => {
  it('are still refused to another site, with no CORS header and the phone masked in the log, however /__test/ is spelt', async () => {
    const { app, lines } = await startApp();
    // Asking for a captcha first gives the sms control a code to return for this phone, which the
    // script call at the end reads.
    await get(app, `/morvel/open/captcha?phoneNumber=${DEMO}`);
    const all = spellings();
    // This guards the generator itself: with an empty or unescaped list the loop below would prove
    // little.
    expect(all).toContain('/%5f_test/');
    const slipped: string[] = [];
    for (const prefix of all) {
      const url = `${prefix}sms/${DEMO}`;
      const read = await app.inject({ method: 'GET', url, headers: { origin: 'http://evil.example' } });
      const preflight = await app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      });
      // A spelling counts as slipped if either the read or the preflight gets a status other than
      // 403 or carries the CORS header.
      const through = [read, preflight].some(
        (r) => r.statusCode !== 403 || r.headers['access-control-allow-origin'] !== undefined,
      );
      if (through) slipped.push(url);
    }
    // Collecting the addresses first makes a failure list every spelling that got through, not
    // just the first.
    expect(slipped).toEqual([]);
    // The controls still answer a script under any spelling, and the log never names the phone.
    expect(json<{ code: string }>(await get(app, `/%5F%5ftest/sms/${DEMO}`)).code).toMatch(/^\d{4}$/);
    expect(lines.join('\n')).not.toContain(DEMO);
    // The log line shows the decoded path, though the request was spelt `/%5F%5ftest/`. The status
    // 200 ties it to the script's call, since the others were answered 403.
    expect(lines.some((l) => l.includes('GET /__test/sms/139****5678 200'))).toBe(true);
  });

  it('answer an undecodable escape after an escaped /__test/ with the envelope, not to every origin', async () => {
    const { app, lines } = await startApp();
    // `%E0` opens a three-byte UTF-8 sequence, but a plain digit follows, so the address cannot be
    // decoded.
    const res = await app.inject({
      method: 'GET',
      url: `/%5F%5Ftest/sms/%E0${DEMO}`,
      headers: { origin: 'http://evil.example' },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ code: 400, data: null, msg: '请求格式错误' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(lines.join('\n')).not.toContain(DEMO);
  });

  // Escapes are decoded once, so `%255F` becomes `%5F` and not `_`. Malformed ones stay as they
  // are while valid ones beside them are still decoded. Query and `;` parts are cut, repeated
  // slashes merged, and dot segments resolved even when escaped, without climbing above the root.
  // A trailing slash is kept.
  it.each([
    ['/__test/reset', '/__test/reset'],
    ['/%5F%5Ftest/sms/1?x=/morvel', '/__test/sms/1'],
    ['/__test/sms/1;x', '/__test/sms/1'],
    ['//__test//sms/1', '/__test/sms/1'],
    ['/morvel/../__test/sms/1', '/__test/sms/1'],
    ['/morvel/%2e%2E/%2E/__test/', '/__test/'],
    ['/../../__test', '/__test'],
    ['/%2F__test%2Fsms', '/__test/sms'],
    ['/__test/sms/%E0%A4', '/__test/sms/%E0%A4'],
    ['/%5F%5Ftest/%ZZ/%', '/__test/%ZZ/%'],
    ['/%255F%255Ftest/', '/%5F%5Ftest/'],
    ['/morvel/open/%63aptcha', '/morvel/open/captcha'],
    ['/oss/objects/', '/oss/objects/'],
  ])('judges %s as the path %s', (url, path) => {
    expect(requestPath(url)).toBe(path);
  });
});
