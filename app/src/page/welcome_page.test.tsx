/*
 * Checks decideStartRoute against real LocalStorage entries: in the tested cases only a non-empty
 * token together with a login flag of true leads to the main frame. Storage is emptied before each
 * test, so an entry a case does not save is absent.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { decideStartRoute } from './welcome_page';

beforeEach(() => {
  localStorage.clear();
  LocalStorage.resetForTests();
});

describe('start page decision', () => {
  it.each([
    ['token and completed login', 'Bearer t', true, 'tabbar'],
    ['token, login flag false', 'Bearer t', false, 'login'],
    ['token, no login flag', 'Bearer t', undefined, 'login'],
    ['no token, login flag true', undefined, true, 'login'],
  ] as const)('%s → %s', async (_label, token, flag, route) => {
    if (token !== undefined) await LocalStorage.save(StorageKeys.userToken, token);
    else await LocalStorage.remove(StorageKeys.userToken);
    if (flag !== undefined) await LocalStorage.saveBool(StorageKeys.loginIsSuccess, flag);
    expect(await decideStartRoute()).toBe(route);
  });

  it('an empty token goes to login without reading the login flag', async () => {
    await LocalStorage.save(StorageKeys.userToken, '');
    await LocalStorage.saveBool(StorageKeys.loginIsSuccess, true);
    const get = vi.spyOn(LocalStorage, 'get');
    expect(await decideStartRoute()).toBe('login');
    // The spy starts after both saves, so it sees only the decision's own reads; the single key
    // shows that the flag, though true, was not consulted.
    expect(get.mock.calls.map((c) => c[0])).toEqual([StorageKeys.userToken]);
  });
});
