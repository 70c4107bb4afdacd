/*
 * Checks what a failed exchange does to the app: toasts, navigation, stored login and the
 * broadcast event. The first group goes through netFetch with a server that answers 401 by
 * default, which leads to Code.loginOut401 and its comparison of the sent token with the stored
 * one. The second group mostly calls errorHandleFunction directly and watches its toast and event.
 * Expiry handling runs on after netFetch has returned, so the tests wait with settled before they
 * look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { LocalStorage, StorageKeys } from '../config/local_storage';
import { eventBus } from '../event/event_bus';
import type { HttpErrorEvent } from '../event/http_error_event';
import { Loading } from '../utils/loading';
import { delay, navigatorKey } from '../utils/navigator';
import { httpManager } from './api';
import { Code, whileTokenChanges } from './code';
import { ResultData } from './result_data';

const server = loopbackServerForFile();
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshApp();
  server.reset();
  server.handle(() => ({ status: 401, body: { msg: '未授权' } }));
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => toasts.stop());

const at = (path: string) => `${server.url}/morvel/${path}`;
const settled = () => delay(20);
const routeNames = () => navigatorKey.current.routes.map((r) => r.name ?? r.kind);

async function logIn() {
  // Writes the login straight to storage, without a request. The first four entries must vanish on
  // expiry; the phone and the user name must survive it.
  await LocalStorage.save(StorageKeys.userToken, 'Bearer t1');
  await LocalStorage.saveBool(StorageKeys.loginIsSuccess, true);
  await LocalStorage.save(StorageKeys.driverName, '王师傅');
  await LocalStorage.save(StorageKeys.truckNumber, '鲁A12345');
  await LocalStorage.save(StorageKeys.userPhone, '13900000000');
  await LocalStorage.save(StorageKeys.userName, '王');
}

describe('session expiry', () => {
  it('from deep inside the app: overlay closed, toast, the login screen alone, the login forgotten', async () => {
    await logIn();
    void navigatorKey.current.push({ kind: 'page', render: () => <p>详情</p> });
    // The expiry has to clear a page, a sheet on top of it and the overlay that the last argument
    // of netFetch raises.
    void navigatorKey.current.push({ kind: 'sheet', render: () => <p>选项</p> });
    const result = await httpManager.netFetch(at('x'), null, null, true);
    // The msg of the 401 body is not handed on: resultError discards the body, and messageOf turns
    // the missing one into an empty string.
    expect(result).toEqual(new ResultData('', false, 401));
    await settled();
    expect(Loading.isShow).toBe(false);
    expect(toasts.texts).toEqual(['登录已失效，请重新登录']);
    expect(routeNames()).toEqual(['login']);
    for (const gone of [
      StorageKeys.userToken,
      StorageKeys.loginIsSuccess,
      StorageKeys.driverName,
      StorageKeys.truckNumber,
    ]) {
      expect(await LocalStorage.get(gone)).toBeNull();
    }
    expect(await LocalStorage.get(StorageKeys.userPhone)).toBe('13900000000');
    expect(await LocalStorage.get(StorageKeys.userName)).toBe('王');
    // The held token went too: the next request goes out logged out.
    server.handle(() => ({ body: { code: 200, data: null } }));
    await httpManager.netFetch(at('y'));
    expect(server.requests.at(-1)?.headers.authorization).toBe('null');
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('token %s: no toast, no navigation, the caller still sees 401', async (_name, token) => {
    // With null nothing is written, so the token is truly absent. loginOut401 treats an absent and
    // an empty token alike: it closes an open overlay and stops before the toast.
    if (token !== null) await LocalStorage.save(StorageKeys.userToken, token);
    const result = await httpManager.netFetch(at('x'));
    expect(result).toMatchObject({ success: false, code: 401 });
    await settled();
    expect(toasts.texts).toEqual([]);
    expect(routeNames()).toEqual(['tabbar']);
  });

  it('a request refused with the token a company switch is replacing leaves the new session alone', async () => {
    await logIn();
    // The cast keeps the union type. With a plain annotation TypeScript would narrow the variable
    // to null, because it does not follow the assignment made inside the callback.
    let refuse = null as (() => void) | null;
    server.handle((_req, res) => {
      refuse = () => {
        res.statusCode = 401;
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(JSON.stringify({ msg: '未授权' }));
      };
      return 'hold';
    });
    const stale = httpManager.netFetch(at('appversion'));
    // The old request must have left with "Bearer t1" before the renewal starts; otherwise it
    // would not be a stale one.
    await vi.waitFor(() => expect(refuse).not.toBeNull());
    let saved = null as (() => void) | null;
    // The work runs synchronously up to its first await, so saved is set and the renewal is
    // registered before the 401 is released below.
    const renewal = whileTokenChanges(async () => {
      // The old token is refused while the renewal is still on its way back.
      await new Promise<void>((r) => {
        saved = r;
      });
      httpManager.clearAuthorization();
      await LocalStorage.save(StorageKeys.userToken, 'token t2');
    });
    refuse?.();
    // The caller gets its 401 while the expiry is still waiting for the renewal, since
    // errorHandleFunction does not await loginOut401.
    expect(await stale).toMatchObject({ success: false, code: 401 });
    await settled();
    // The pause before this gives an expiry that failed to wait enough time to do its damage. Only
    // now is the new token saved; the expiry then compares "Bearer t1" with "token t2" and
    // returns.
    saved?.();
    await renewal;
    await settled();
    expect(toasts.texts).toEqual([]);
    expect(routeNames()).toEqual(['tabbar']);
    expect(await LocalStorage.get(StorageKeys.userToken)).toBe('token t2');
  });

  it('a request refused with the token still in use ends the session after a renewal that failed', async () => {
    await logIn();
    await whileTokenChanges(async () => {
      // The refusal comes from inside the renewal itself. netFetch must not wait for the expiry,
      // or the work would wait for its own end. Once the work is done the stored token still
      // equals the one sent, so the session ends.
      await httpManager.netFetch(at('renew'));
    });
    await settled();
    expect(routeNames()).toEqual(['login']);
  });

  it('several refused requests at once leave one login screen', async () => {
    await logIn();
    // The refusals overlap, so more than one expiry may find the token still stored; the stack
    // must hold a single login route all the same.
    const results = await Promise.all(
      [1, 2, 3].map((i) => httpManager.netFetch(at(`x${i}`), null, null, true)),
    );
    expect(results.map((r) => r.code)).toEqual([401, 401, 401]);
    await settled();
    expect(routeNames()).toEqual(['login']);
    expect(navigatorKey.current.routes).toHaveLength(1);
  });
});

describe('errorHandleFunction', () => {
  let events: HttpErrorEvent[];
  const onEvent = (e: HttpErrorEvent) => events.push(e);
  beforeEach(() => {
    events = [];
    eventBus.on('HttpErrorEvent', onEvent);
  });
  afterEach(() => eventBus.off('HttpErrorEvent', onEvent));

  it.each<[number, string | undefined, string[]]>([
    [-1, '', ['网络错误，请检查网络']],
    [-2, '', ['请求超时，请重新请求']],
    [401, '', []],
    [403, 'x', ['403权限错误']],
    [404, 'x', ['404错误']],
    [500, '', ['服务器异常，请稍后重试']],
    [500, '库存不足', ['库存不足']],
    [502, undefined, ['服务器异常，请稍后重试']],
    [666, '', ['服务器异常，请稍后重试']],
  ])('code %i, message %j: toast %j, one event, message returned', async (code, message, shown) => {
    // The 401 row shows no toast because no token is stored after freshApp, which stops
    // loginOut401 early. The message is used as toast only by codes without a fixed text, and only
    // when it is not empty.
    expect(Code.errorHandleFunction(code, message)).toBe(message);
    // Still empty right after the call: the event is delivered later, so listeners do not run
    // inside the failing call.
    expect(events).toEqual([]);
    await settled();
    expect(toasts.texts).toEqual(shown);
    expect(events.map((e) => [e.code, e.message])).toEqual([[code, message]]);
  });

  it('a listener that throws does not break the call', async () => {
    const thrower = () => {
      throw new Error('listener failed');
    };
    eventBus.on('HttpErrorEvent', thrower);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The listener's error surfaces on the process and not in netFetch, so it is collected here
    // and checked at the end.
    process.on('uncaughtException', onError);
    try {
      server.handle(() => ({ status: 500, body: { msg: '坏了' } }));
      expect(await httpManager.netFetch(at('x'))).toMatchObject({ code: 500, data: '坏了' });
      await settled();
    } finally {
      eventBus.off('HttpErrorEvent', thrower);
      process.off('uncaughtException', onError);
    }
    // The other listener still gets the event although one listener throws.
    expect(events).toHaveLength(1);
    expect(errors).toEqual([new Error('listener failed')]);
  });
});
