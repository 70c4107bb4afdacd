import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../api/home_api';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { navigatorKey } from '../common/utils/navigator';
import { HomeHeadWidget } from '../page/home/home_page';
import { logout } from '../page/mine/me_page';
import { type FreshProcess, freshProcess, openScreen } from '../test/fresh_app';
import { type SeenRequest, startServer, type TestServer } from '../test/loopback_server';
import { TASKS_SLOT, taskListCache, WAYBILL_SLOTS_KEPT, waybillSlot } from './task_list_cache';

const phoneA = '13912345678';
const phoneB = '13800000000';
const asIs = (v: unknown) => v;

const signedIn = (phone: string, token: string) => ({
  'user-phone': phone,
  user_token: token,
  login_is_success: true,
});

const cacheKeys = (app: FreshProcess) =>
  [...app.prefs.entries.keys()].filter((k) => k.startsWith('answer_cache:'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  act(() => navigatorKey.current.reset());
  vi.restoreAllMocks();
});

describe('whose answers are read', () => {
  it.each([
    ['the same driver and company', phoneA, 'Bearer company-1', true],
    ['another driver', phoneB, 'Bearer company-1', false],
    ['the same driver in another company', phoneA, 'Bearer company-2', false],
    ['nobody signed in', phoneA, null, false],
  ])('kept for driver A in company 1, read by %s: %s', async (_case, phone, token, found) => {
    await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp(), 1_000);
    await LocalStorage.save(StorageKeys.userPhone, phone);
    if (token === null) await LocalStorage.remove(StorageKeys.userToken);
    else await LocalStorage.save(StorageKeys.userToken, token);
    const read = await taskListCache.read(TASKS_SLOT, asIs);
    expect(read).toEqual(found ? { savedAt: 1_000, value: { tasks: ['T1'] } } : null);
  });

  it('a later process reads what an earlier one kept, and the token is nowhere in it', async () => {
    const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer secret-token-123') });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp(), 1_000);
    const kept = [...app.prefs.entries];
    expect(kept.some(([k, v]) => k.includes('secret-token') || v.includes('secret-token'))).toBe(false);

    const next = await freshProcess({ stored: signedIn(phoneA, 'Bearer secret-token-123') });
    for (const [k, v] of kept) next.prefs.entries.set(k, v);
    expect((await taskListCache.read(TASKS_SLOT, asIs))?.value).toEqual({ tasks: ['T1'] });
  });
});

it('an answer whose keeping was under way when the session ended is not kept', async () => {
  await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
  const keeping = taskListCache.write(TASKS_SLOT, { tasks: ['OLD'] }, taskListCache.stamp());
  await taskListCache.clear();
  await keeping;
  expect(await taskListCache.read(TASKS_SLOT, asIs)).toBeNull();
});

describe('the kept answers go with the session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const companies = [
    { relevanceNo: 'C1', companyName: '公司1', login: 1 },
    { relevanceNo: 'C2', companyName: '公司2', login: 0 },
  ];

  const answer = (req: SeenRequest) => {
    if (req.url.includes('generateNewToken'))
      return { body: { code: 200, data: { token: 'company-2', phone: phoneA, name: '张' }, msg: 'ok' } };
    if (req.url.includes('listCompanyByPhoneNumber'))
      return { body: { code: 200, data: companies, msg: 'ok' } };
    return undefined;
  };

  it.each([
    ['logout', () => logout()],
    [
      'a session expiry',
      async () => {
        server.handle(() => ({ status: 401, body: { msg: '未授权' } }));
        await HomeAPI.getHomeTask(1);
        await waitFor(() => expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['login']));
      },
    ],
    [
      'a company switch',
      async () => {
        fireEvent.click(await screen.findByRole('button', { name: '更多操作' }));
        fireEvent.click(await screen.findByRole('menuitem', { name: '切换公司' }));
        const dialog = await screen.findByRole('dialog', { name: '请选择公司' });
        fireEvent.click(screen.getByRole('option', { name: '公司2' }));
        fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      },
    ],
  ])('%s drops the task list and every waybill kept', async (_case, end) => {
    server.reset();
    server.handle(answer);
    const app = await openScreen(<HomeHeadWidget onCompanySwitched={() => {}} />, {
      stored: signedIn(phoneA, 'Bearer company-1'),
    });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp());
    await taskListCache.write(waybillSlot('base', 'YD1'), { waybillNo: 'YD1' }, taskListCache.stamp());
    expect(cacheKeys(app)).toHaveLength(2);
    // A list asked for before the end answers after it: that answer is not kept either.
    const askedBefore = taskListCache.stamp();

    await end();
    await waitFor(() => expect(cacheKeys(app)).toEqual([]));
    await LocalStorage.save(StorageKeys.userToken, 'Bearer company-1');
    await taskListCache.write(TASKS_SLOT, { tasks: ['OLD'] }, askedBefore);
    expect(await taskListCache.read(TASKS_SLOT, asIs)).toBeNull();
  });
});

describe('unreadable entries', () => {
  const decodeTasks = (v: unknown) => {
    if (!Array.isArray((v as { tasks?: unknown }).tasks)) throw new TypeError('no tasks');
    return v;
  };

  it.each([
    ['not JSON', () => '{"v":1,"savedAt":'],
    ['of another version', () => JSON.stringify({ v: 99, savedAt: 1, value: { tasks: [] } })],
    ['without its time', () => JSON.stringify({ v: 1, value: { tasks: [] } })],
    [
      'an answer the reader cannot decode',
      () => JSON.stringify({ v: 1, savedAt: 1, value: { tasks: 'T1' } }),
    ],
  ])('%s is dropped alone and read as nothing kept', async (_case, raw) => {
    const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp());
    await taskListCache.write(waybillSlot('base', 'YD1'), { tasks: ['W'] }, taskListCache.stamp());
    const [tasksKey] = cacheKeys(app).filter((k) => k.endsWith(`:${TASKS_SLOT}`));
    // As a later process would find it.
    const next = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    for (const [k, v] of app.prefs.entries) next.prefs.entries.set(k, v);
    next.prefs.entries.set(tasksKey, raw());

    expect(await taskListCache.read(TASKS_SLOT, decodeTasks)).toBeNull();
    expect(next.prefs.entries.has(tasksKey)).toBe(false);
    expect((await taskListCache.read(waybillSlot('base', 'YD1'), decodeTasks))?.value).toEqual({
      tasks: ['W'],
    });
  });
});

it('keeps the newest waybills only, and the task list whatever their number', async () => {
  const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
  await taskListCache.write(TASKS_SLOT, { tasks: [] }, taskListCache.stamp(), 0);
  for (let i = 1; i <= WAYBILL_SLOTS_KEPT + 2; i++) {
    await taskListCache.write(waybillSlot('nodes', `YD${i}`), { i }, taskListCache.stamp(), i);
  }
  expect(cacheKeys(app)).toHaveLength(WAYBILL_SLOTS_KEPT + 1);
  expect(await taskListCache.read(waybillSlot('nodes', 'YD1'), asIs)).toBeNull();
  expect(await taskListCache.read(waybillSlot('nodes', 'YD2'), asIs)).toBeNull();
  expect(await taskListCache.read(waybillSlot('nodes', 'YD3'), asIs)).not.toBeNull();
  expect(await taskListCache.read(TASKS_SLOT, asIs)).not.toBeNull();
});
