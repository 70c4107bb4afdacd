/*
 * Runs the credential cache against a local server whose answers number each issue, so the key a
 * caller receives shows which fetch it came from. The counter `issued` tells how many requests
 * went out, and `expiration` sets the end of each issued set. Tests with a deadline must assign it
 * before the first request, because the default handler calls it while answering. The failure
 * cases replace that handler or cut the connection, and then look at both the null result and the
 * toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, setConnection, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { getOssStr, ossCredentials, resetOssStrModelForTests } from './oss_credentials';

const server = loopbackServerForFile();
let issued = 0;
/** What the next credentials' "Expiration" says, from the time they are issued. */
let expiration: (issuedAt: number) => string;

beforeEach(async () => {
  await freshApp();
  // The cache lives in module state, so without this reset a set kept from an earlier test could
  // be served while `issued` stays 0.
  resetOssStrModelForTests();
  issued = 0;
  server.handle(() => {
    issued += 1;
    return {
      body: {
        code: 200,
        msg: 'ok',
        data: {
          StatusCode: '200',
          AccessKeyId: `STS.key${issued}`,
          AccessKeySecret: `secret${issued}`,
          SecurityToken: `token${issued}`,
          Expiration: expiration(Date.now()),
        },
      },
    };
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

const inMs = (ms: number) => (at: number) => new Date(at + ms).toISOString();

// An upload handed credentials that run out on the way is refused by storage: a minute's margin.
it.each([
  ['two hours left', 1, inMs(2 * 3_600_000)],
  ['61 seconds left', 1, inMs(61_000)],
  ['exactly a minute left', 2, inMs(60_000)],
  ['30 seconds left', 2, inMs(30_000)],
  ['an end already passed', 2, inMs(-1_000)],
  ['an end that cannot be read', 1, () => 'soon'],
])('credentials with %s serve the next upload from %i fetch(es)', async (_, fetches, ends) => {
  expiration = ends;
  // Only Date is replaced: the clock stands still for the margin arithmetic, while real timers
  // keep running for the requests.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T08:00:00Z') });
  const first = await ossCredentials();
  const second = await ossCredentials();
  expect(issued).toBe(fetches);
  expect(first?.accessKeyId).toBe('STS.key1');
  expect(second?.accessKeyId).toBe(`STS.key${fetches}`);
});

it('fetches again once the cached credentials come within the minute', async () => {
  expiration = inMs(3_600_000);
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-20T08:00:00Z') });
  await ossCredentials();
  // The set ends at 09:00:00. At 08:58:59 there are 61 s left, more than the 60 s margin, so key 1
  // is served; one second later exactly 60 s are left, which already counts as expired.
  vi.setSystemTime(new Date('2026-12-20T08:58:59Z'));
  expect((await ossCredentials())?.accessKeyId).toBe('STS.key1');
  vi.setSystemTime(new Date('2026-12-20T08:59:00Z'));
  expect((await ossCredentials())?.accessKeyId).toBe('STS.key2');
});

describe('a failure to fetch them', () => {
  const failures: Array<[string, () => void]> = [
    ['no network', () => setConnection('none')],
    [
      'the connection cut',
      () =>
        server.handle((_req, res) => {
          res.socket?.destroy();
          return 'hold';
        }),
    ],
    [
      'a refusal of the service',
      () => server.handle(() => ({ status: 500, body: { code: 500, msg: '凭证服务异常' } })),
    ],
    [
      'an answer without credentials',
      () => server.handle(() => ({ body: { code: 200, msg: 'ok', data: [] } })),
    ],
  ];

  it.each(failures)('fetched ahead of an upload (%s) says nothing to the driver', async (_name, fail) => {
    fail();
    const toasts = watchToasts();
    expect(await getOssStr(true)).toBeNull();
    // Gives a toast raised just after the result time to arrive; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.texts).toEqual([]);
    toasts.stop();
    setConnection('wifi');
  });

  it('asked for by the driver (no network) tells him why', async () => {
    setConnection('none');
    const toasts = watchToasts();
    expect(await getOssStr()).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.texts).toEqual(['网络错误，请检查网络']);
    toasts.stop();
    setConnection('wifi');
  });
});

it('serves uploads that need credentials at the same moment from one request', async () => {
  expiration = inMs(3_600_000);
  // The first call stores its pending request before the other two run, so they find it and join
  // it.
  const all = await Promise.all([ossCredentials(true), ossCredentials(true), ossCredentials(true)]);
  expect(issued).toBe(1);
  expect(new Set(all.map((m) => m?.accessKeyId))).toEqual(new Set(['STS.key1']));
});
