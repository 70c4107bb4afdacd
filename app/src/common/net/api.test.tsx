/*
 * Drives `httpManager` over real HTTP against a loopback server and checks what comes out on four
 * sides: the result handed to the caller, the toasts, the broadcast events and the request the
 * server received. A test usually sets the answer with `server.handle`, awaits `netFetch`, then
 * awaits `settled` before it looks at toasts or events, because events are delivered after the
 * call's own work. Failures that depend on an exact error text or code come from a stubbed `fetch`
 * instead. The server, toast watcher and event list are shared by the tests and renewed before
 * each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, setConnection, watchToasts } from '../../test/fresh_app';
import { type Answer, loopbackServerForFile } from '../../test/loopback_server';
import { LocalStorage, StorageKeys } from '../config/local_storage';
import { eventBus } from '../event/event_bus';
import type { HttpErrorEvent } from '../event/http_error_event';
import { delay } from '../utils/navigator';
import { httpManager, mentions401 } from './api';
import { ResultData } from './result_data';

/**
 * One server serves the whole file, so recorded requests would pile up across tests without the
 * `reset` in `beforeEach`; assertions on `requests[0]` rely on that.
 */
const server = loopbackServerForFile();
/** A port nothing listens on: taken from the system, then let go. */
let closedPort = 0;
beforeAll(async () => {
  const { createServer } = await import('node:net');
  // Port 0 lets the system choose a free port. The promise resolves in the `close` callback, so
  // the port no longer accepts connections by the time a test uses it.
  closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
});
let toasts: ReturnType<typeof watchToasts>;
let events: HttpErrorEvent[];
/**
 * A single named function, because `off` must be given the same reference as `on`. It reads
 * `events` when called, so it fills the array of the current test.
 */
const onEvent = (e: HttpErrorEvent) => events.push(e);

beforeEach(async () => {
  await freshApp();
  server.reset();
  toasts = watchToasts();
  events = [];
  eventBus.on('HttpErrorEvent', onEvent);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  toasts.stop();
  eventBus.off('HttpErrorEvent', onEvent);
  // A time-out test that fails halfway leaves its faked clock behind; the next test would then
  // wait on timers that do not advance.
  vi.useRealTimers();
});

const at = (path: string) => `${server.url}/morvel/${path}`;
/** Lets toasts, events and storage writes that follow a call land. */
const settled = () => delay(5);

describe('failed exchanges', () => {
  // Columns: name, the server's answer, the expected result, the toast. 403 and 404 have fixed
  // toasts, though the service's msg still reaches the caller as `data`; the other statuses toast
  // the msg, or the general text when it is empty or absent.
  it.each<[string, Answer, Partial<ResultData>, string]>([
    ['403', { status: 403, body: { msg: '无权' } }, { data: '无权', code: 403 }, '403权限错误'],
    ['404 without body', { status: 404 }, { data: '', code: 404 }, '404错误'],
    [
      '500 with msg',
      { status: 500, body: { code: 500, msg: '库存不足' } },
      { data: '库存不足', code: 500 },
      '库存不足',
    ],
    [
      '500 with empty msg',
      { status: 500, body: { msg: '' } },
      { data: '', code: 500 },
      '服务器异常，请稍后重试',
    ],
    ['502 with msg', { status: 502, body: { msg: '网关忙' } }, { data: '网关忙', code: 502 }, '网关忙'],
    ['502 without body', { status: 502 }, { data: '', code: 502 }, '服务器异常，请稍后重试'],
    // A proxy's HTML error page carries no "msg": it must not break the error path.
    [
      '502 with a text page',
      { status: 502, body: '<html>Bad Gateway</html>' },
      { data: undefined, code: 502 },
      '服务器异常，请稍后重试',
    ],
  ])('%s', async (_name, answer, expected, toast) => {
    server.handle(() => answer);
    const result = await httpManager.netFetch(at('x'));
    expect(result).toBeInstanceOf(ResultData);
    expect(result).toMatchObject({ ...expected, success: false });
    await settled();
    expect(toasts.texts).toEqual([toast]);
    // Result and event carry the same text, since both take it from one `messageOf` call: '' for
    // no body, undefined for a body that is not an object.
    expect(events.map((e) => [e.code, e.message])).toEqual([[expected.code, expected.data]]);
  });

  // The code stays "no response" (the request may have arrived before the connection went);
  // what the driver hears is that his network failed, not the service.
  it.each([
    ['cut before any answer', () => at('x')],
    ['refused', () => `http://127.0.0.1:${closedPort}/morvel/x`],
  ])('a connection %s is a network error', async (_name, url) => {
    server.handle((_req, res) => {
      res.socket?.destroy();
      return 'hold';
    });
    // The address is built here rather than in the table because the table is evaluated while
    // tests are collected, before `beforeAll` has set `closedPort`.
    const result = await httpManager.netFetch(url());
    expect(result).toMatchObject({ data: '', code: 666, success: false });
    await settled();
    expect(toasts.texts).toEqual(['网络错误，请检查网络']);
    // The event says -1 while the result above says 666: `resultError` swaps the code only for
    // what the driver is told.
    expect(events.map((e) => e.code)).toEqual([-1]);
  });

  it('offline: nothing is sent, one toast and one event', async () => {
    setConnection('none');
    const result = await httpManager.netFetch(at('x'), { a: 1 }, { method: 'POST' });
    // Here the result itself is -1, not 666: the request certainly never left, so a caller can
    // tell this from an answer that was lost.
    expect(result).toEqual(new ResultData('', false, -1));
    await settled();
    expect(server.requests).toHaveLength(0);
    expect(toasts.texts).toEqual(['网络错误，请检查网络']);
    expect(events.map((e) => e.code)).toEqual([-1]);
  });

  it('a dropped connection whose text carries a port with 401 in it is no answer, not a session expiry', async () => {
    // A stored token is needed for the check to mean anything: `loginOut401` returns early without
    // one, so the expiry toast could not appear even if the port were misread as a 401.
    await LocalStorage.save(StorageKeys.userToken, 'Bearer t1');
    vi.stubGlobal('fetch', async () => {
      throw new Error(
        'Failed to execute "fetch()" on "Window" with URL "http://127.0.0.1:40123/morvel/x": socket hang up',
      );
    });
    try {
      expect(await httpManager.netFetch(at('x'))).toEqual(new ResultData('', false, 666));
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
    await settled();
    expect(toasts.texts).not.toContain('登录已失效，请重新登录');
  });

  it.each([
    ['AxiosError: Request failed with status code 401', true],
    ['Http status error [401]', true],
    ['401 Unauthorized', true],
    ['connect ECONNREFUSED 127.0.0.1:40123', false],
    ['socket hang up http://127.0.0.1:54011/morvel/x', false],
    ['timeout of 4010ms exceeded', false],
    ['connect ECONNREFUSED 10.0.0.1:401', false],
  ])('%s names status 401: %s', (text, named) => {
    expect(mentions401(text)).toBe(named);
  });

  describe('connect time-out', () => {
    /** Advances the faked clock once the request has reached the server. */
    async function reached(n: number) {
      // `setImmediate` is not among the faked functions, so this loop lets real network traffic
      // proceed while the timers stand still.
      while (server.requests.length < n) await new Promise((r) => setImmediate(r));
    }

    it('no headers within 15 s: code -2 and its toast', async () => {
      server.handle(() => 'hold');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let done = false;
      const call = httpManager.netFetch(at('slow')).finally(() => {
        done = true;
      });
      await reached(1);
      // 14990 ms leaves the call pending and 10 more reach 15000, which pins the bound from both
      // sides.
      await vi.advanceTimersByTimeAsync(14990);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      const result = await call;
      // The clock must run by itself again before `settled`, which waits out a real delay.
      vi.useRealTimers();
      expect(result).toEqual(new ResultData('', false, -2));
      await settled();
      expect(toasts.texts).toEqual(['请求超时，请重新请求']);
    });

    it('a transport that reports the connection aborted (ECONNABORTED) is a time-out too', async () => {
      vi.stubGlobal('fetch', async () => {
        // `isTimeout` goes by the `code` property, so it has to survive the wrapping of the error
        // on its way to `resultError`.
        throw Object.assign(new Error('socket aborted'), { code: 'ECONNABORTED' });
      });
      try {
        expect(await httpManager.netFetch(at('x'))).toEqual(new ResultData('', false, -2));
      } finally {
        vi.unstubAllGlobals();
      }
      await settled();
      expect(toasts.texts).toEqual(['请求超时，请重新请求']);
    });

    it('a body that takes longer than the bound still arrives', async () => {
      let finish = () => {};
      server.handle((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Sends the headers ahead of the body. The bound covers the wait for headers, so the
        // exchange is past it while the body is still open.
        res.flushHeaders();
        finish = () => res.end(JSON.stringify({ code: 200, data: 'late', msg: '' }));
        return 'hold';
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const call = httpManager.netFetch(at('big'));
      await reached(1);
      // `reached` proves that the server has the request, not that the client has the headers;
      // this extra turn gives them time to arrive before the clock jumps 60 s, four times the
      // bound.
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(60000);
      vi.useRealTimers();
      finish();
      expect(await call).toMatchObject({ success: true, data: 'late' });
    });
  });
});

describe('envelope', () => {
  it.each([200, 201])('status %i with code 200: success with data and msg', async (status) => {
    server.handle(() => ({ status, body: { code: 200, data: { list: [1] }, msg: '成功' } }));
    const result = await httpManager.netFetch(at('x'));
    expect(result).toEqual(new ResultData({ list: [1] }, true, 200, '成功'));
  });

  it('a failure code toasts its msg', async () => {
    server.handle(() => ({ body: { code: 1001, data: null, msg: '运单已取消' } }));
    const result = await httpManager.netFetch(at('x'));
    // On a refusal the msg takes the place of `data` as well, so the null from the body is not
    // passed on.
    expect(result).toEqual(new ResultData('运单已取消', false, 1001, '运单已取消'));
    await settled();
    expect(toasts.texts).toEqual(['运单已取消']);
    // The service answered: a refusal is the caller's business, not an error to broadcast.
    expect(events).toEqual([]);
  });

  // These are codes inside the body, not HTTP statuses.
  it.each([204, 205])('code %i: failure without a toast', async (code) => {
    server.handle(() => ({ body: { code, data: null, msg: '暂无数据' } }));
    const result = await httpManager.netFetch(at('x'));
    expect(result).toMatchObject({ success: false, code, data: '暂无数据' });
    await settled();
    expect(toasts.texts).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a text', 'not json'],
    ['an array', [1, 2]],
    ['a code that is text', { code: '200', data: 1 }],
    ['no code', { data: 1 }],
    ['a msg that is not text', { code: 200, data: 1, msg: 5 }],
  ])('a malformed success body (%s): failure with code 200, no toast', async (_name, body) => {
    server.handle(() => ({ body }));
    const result = await httpManager.netFetch(at('x'));
    // The whole body is handed over as `data`, and the code is 200 even where the body has none or
    // has it as text.
    expect(result).toEqual(new ResultData(body, false, 200));
    await settled();
    expect(toasts.texts).toEqual([]);
    expect(events).toEqual([]);
  });

  it('other 2xx answers are handed over raw', async () => {
    server.handle(() => ({ status: 202, body: { code: 200, data: 1 } }));
    // The caller gets the bare body here, with no `success` member to test.
    expect(await httpManager.netFetch(at('x'))).toEqual({ code: 200, data: 1 });
  });
});

describe('what reaches the service', () => {
  const authOf = async () => {
    // Clears earlier requests so that `requests[0]` below is the one sent here.
    server.reset();
    await httpManager.netFetch(at('x'));
    return server.requests[0].headers.authorization;
  };

  it('logged out: Authorization is the text null, appVersion is set', async () => {
    await httpManager.netFetch(at('x'));
    expect(server.requests[0].headers).toMatchObject({ authorization: 'null', appversion: '1.0.0' });
  });

  it('the basic code stands in until a login token is stored', async () => {
    await LocalStorage.save(StorageKeys.userBasicCode, 'ZHJpdmVyOmFwcA==');
    expect(await authOf()).toBe('Basic ZHJpdmVyOmFwcA==');
    await LocalStorage.save(StorageKeys.userToken, 'Bearer t1');
    expect(await authOf()).toBe('Bearer t1');
  });

  it('the token is held, and read again from storage after a logout cleared it', async () => {
    await LocalStorage.save(StorageKeys.userToken, 'Bearer t1');
    expect(await authOf()).toBe('Bearer t1');
    httpManager.clearAuthorization();
    // `clearAuthorization` returns nothing to await, so the removal from storage needs this pause
    // before it is read back.
    await settled();
    expect(await LocalStorage.get(StorageKeys.userToken)).toBeNull();
    expect(await authOf()).toBe('null');
    await LocalStorage.save(StorageKeys.userToken, 'Bearer t2');
    expect(await authOf()).toBe('Bearer t2');
  });

  // The renewed token is stored with the prefix "token ", so "fresh" becomes "token fresh".
  it.each([
    ['a 201 answer renews it in memory and in storage', 201, 'token fresh'],
    ['any other answer leaves the session as it is', 200, 'Bearer old'],
  ])('a token at the top of the body: %s', async (_name, status, after) => {
    await LocalStorage.save(StorageKeys.userToken, 'Bearer old');
    server.handle(() => ({ status, body: { token: 'fresh', code: 200, data: null } }));
    await httpManager.netFetch(at('x'));
    expect(await LocalStorage.get(StorageKeys.userToken)).toBe(after);
    // This answer has no token, so the next request shows what the first one left in memory.
    server.handle(() => ({ body: { code: 200, data: null } }));
    expect(await authOf()).toBe(after);
  });

  it('caller headers are dropped; a POST body is JSON in UTF-8', async () => {
    await LocalStorage.save(StorageKeys.userToken, 'Bearer t1');
    await httpManager.netFetch(
      at('x'),
      { password: '密码', account: '13900000000' },
      { method: 'POST', headers: { 'X-Forged': '1', Authorization: 'Bearer forged' } },
      false,
    );
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['x-forged']).toBeUndefined();
    expect(req.headers.authorization).toBe('Bearer t1');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as raw text, which also pins the key order and that the Chinese characters are not
    // escaped.
    expect(req.body).toBe('{"password":"密码","account":"13900000000"}');
  });

  it.each<[string, { method?: string } | null]>([
    ['no options', null],
    ['options with GET', { method: 'GET' }],
  ])('%s: sent as GET without a body', async (_name, options) => {
    // The second argument is dropped for a GET by `jsonBody`; the id reaches the service through
    // the query in the address.
    await httpManager.netFetch(at('x?id=1'), { id: 1 }, options);
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.body).toBe('');
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('the query goes as written, only what may not stand in a URL is encoded', async () => {
    await httpManager.netFetch(at('morvel-auth/generateNewToken?oldToken=Bearer abc&relevanceNo=a=b'), null, {
      method: 'POST',
    });
    const [req] = server.requests;
    // The space becomes %20, while the second "=" in `relevanceNo=a=b` stays; an encoder that
    // rebuilt the query from its pairs would send %3D.
    expect(req.url).toBe('/morvel/morvel-auth/generateNewToken?oldToken=Bearer%20abc&relevanceNo=a=b');
    expect(req.body).toBe('');
    // An empty body labelled as JSON (or as a form) is refused by the service with a 415.
    expect(req.headers['content-type']).toBeUndefined();
  });
});
