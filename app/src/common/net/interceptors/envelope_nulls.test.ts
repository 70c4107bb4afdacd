/*
 * Runs whole requests against a loopback server to pin how null or absent envelope members are
 * treated. Each test sets the server's answer, calls `httpManager.netFetch` and checks what came
 * out: the unwrapped result, the toasts or the stored token. Setup before each test resets the
 * server and starts a new toast watch.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshApp, watchToasts } from '../../../test/fresh_app';
import { loopbackServerForFile } from '../../../test/loopback_server';
import { LocalStorage, StorageKeys } from '../../config/local_storage';
import { delay } from '../../utils/navigator';
import { httpManager } from '../api';

const server = loopbackServerForFile();
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshApp();
  server.reset();
  toasts = watchToasts();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => toasts.stop());

const at = (path: string) => `${server.url}/morvel/${path}`;

// The service writes null for members it has nothing for; a success stays a success.
it.each([
  ['"msg": null', { code: 200, data: { a: 1 }, msg: null }, { a: 1 }],
  ['no "msg"', { code: 200, data: { a: 1 } }, { a: 1 }],
  ['"data": null and "msg": null', { code: 200, data: null, msg: null }, null],
])('an envelope with code 200 and %s is a success', async (_name, body, data) => {
  server.handle(() => ({ body }));
  const result = await httpManager.netFetch(at('x'));
  await delay(5);
  expect(result).toMatchObject({ success: true, code: 200, data });
  expect(toasts.texts).toEqual([]);
});

it.each([
  ['"token": null', { token: null, code: 200, data: null }],
  ['no "token"', { code: 200, data: null }],
])('a 201 answer with %s keeps the stored token', async (_name, body) => {
  await LocalStorage.save(StorageKeys.userToken, 'Bearer kept');
  // Only a 201 answer is looked at for a renewed token, so with another status this would pass
  // without reaching the null check.
  server.handle(() => ({ status: 201, body }));
  expect((await httpManager.netFetch(at('x'))).success).toBe(true);
  await delay(5);
  expect(await LocalStorage.get(StorageKeys.userToken)).toBe('Bearer kept');
  // A second request is needed because the credential is also held in memory: a null taken as a
  // token would go out as `token null`.
  server.handle(() => ({ body: { code: 200, data: null } }));
  await httpManager.netFetch(at('y'));
  expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer kept');
});
