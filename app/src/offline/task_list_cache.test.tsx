/*
 * Checks that the service's answers kept on the phone are read back only by the driver and company
 * they were kept under. The first tests set the owner by hand and call the cache directly; the
 * middle group opens the home screen against a local server, so that logout, expiry and a company
 * switch run through the app's own code. A stamp taken when an answer is asked for travels with it
 * to `write`, which refuses it if the session changed in between. The rest covers damaged entries
 * and the limit on kept waybills.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../api/home_api';
import { navigatorKey } from '../common/utils/navigator';
import { HomeHeadWidget } from '../page/home/home_page';
import { logout } from '../page/mine/me_page';
import { type FreshProcess, freshProcess, openScreen } from '../test/fresh_app';
import { type SeenRequest, startServer, type TestServer } from '../test/loopback_server';
import { ownerNow, setSignedInOwner } from './kept_record';
import { TASKS_SLOT, taskListCache, WAYBILL_SLOTS_KEPT, waybillSlot } from './task_list_cache';

const phoneA = '13912345678';
const phoneB = '13800000000';
const asIs = (v: unknown) => v;

/**
 * No company is stored, so an owner read from this login has an empty one until a company list or
 * a test sets it.
 */
const signedIn = (phone: string, token: string) => ({
  'user-phone': phone,
  user_token: token,
  login_is_success: true,
});

/**
 * Looks at the raw keys, so entries can be counted whoever is signed in and without `read`
 * dropping any.
 */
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
  const A1 = { phone: phoneA, relevanceNo: 'C1' };
  it.each([
    ['the same driver and company', A1, true],
    ['another driver', { phone: phoneB, relevanceNo: 'C1' }, false],
    ['the same driver in another company', { phone: phoneA, relevanceNo: 'C2' }, false],
    ['nobody signed in', null, false],
  ])('kept for driver A in company 1, read by %s', async (_case, reader, found) => {
    await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    await setSignedInOwner(A1);
    // The time is passed in so that the whole result, `savedAt` included, can be compared.
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp(), 1_000);
    // The owner is set directly and no store is told of a session change, so it is the owner check
    // in `read` that is tested here.
    await setSignedInOwner(reader);
    const read = await taskListCache.read(TASKS_SLOT, asIs);
    expect(read).toEqual(found ? { savedAt: 1_000, value: { tasks: ['T1'] } } : null);
    // Whoever read, driver A finds his answer again.
    await setSignedInOwner(A1);
    expect((await taskListCache.read(TASKS_SLOT, asIs))?.value).toEqual({ tasks: ['T1'] });
  });

  it('a later process reads what an earlier one kept, and the token is nowhere in it', async () => {
    const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer secret-token-123') });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp(), 1_000);
    const kept = [...app.prefs.entries];
    expect(kept.some(([k, v]) => k.includes('secret-token') || v.includes('secret-token'))).toBe(false);

    // A second process starts with storage of its own; copying the entries over stands for the
    // same phone started again.
    const next = await freshProcess({ stored: signedIn(phoneA, 'Bearer secret-token-123') });
    for (const [k, v] of kept) next.prefs.entries.set(k, v);
    expect((await taskListCache.read(TASKS_SLOT, asIs))?.value).toEqual({ tasks: ['T1'] });
  });
});

it('an answer whose keeping was under way when the session changed is not kept', async () => {
  await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
  // Not awaited on purpose: the stamp is taken and the write begun, then the session changes
  // before the write has finished.
  const keeping = taskListCache.write(TASKS_SLOT, { tasks: ['OLD'] }, taskListCache.stamp());
  taskListCache.ownerChanged();
  await keeping;
  expect(await taskListCache.read(TASKS_SLOT, asIs)).toBeNull();
});

describe('the kept answers go with the session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // As the service does: the company the token is of is the one marked.
  const companies = (req: SeenRequest) => {
    const second = String(req.headers.authorization).includes('company-2');
    return [
      { relevanceNo: 'C1', companyName: '公司1', login: second ? 0 : 1 },
      { relevanceNo: 'C2', companyName: '公司2', login: second ? 1 : 0 },
    ];
  };

  const answer = (req: SeenRequest) => {
    if (req.url.includes('generateNewToken'))
      return { body: { code: 200, data: { token: 'company-2', phone: phoneA, name: '张' }, msg: 'ok' } };
    if (req.url.includes('listCompanyByPhoneNumber'))
      return { body: { code: 200, data: companies(req), msg: 'ok' } };
    return undefined;
  };

  it.each([
    ['logout drops them', () => logout(), false],
    [
      'a session expiry keeps them for him',
      async () => {
        // From here the server answers 401 to whatever is asked, so the next request is the one
        // that ends the session.
        server.handle(() => ({ status: 401, body: { msg: '未授权' } }));
        await HomeAPI.getHomeTask(1);
        await waitFor(() => expect(navigatorKey.current.routes.map((r) => r.name)).toEqual(['login']));
      },
      true,
    ],
    [
      'a company switch keeps them for company 1',
      async () => {
        fireEvent.click(await screen.findByRole('button', { name: '更多操作' }));
        fireEvent.click(await screen.findByRole('menuitem', { name: '切换公司' }));
        const dialog = await screen.findByRole('dialog', { name: '请选择公司' });
        fireEvent.click(screen.getByRole('option', { name: '公司2' }));
        fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
        // The switch takes the owner away while the token changes, so the test waits for the new
        // owner and not just for the old one to go.
        await waitFor(() => expect(ownerNow()).toEqual({ phone: phoneA, relevanceNo: 'C2' }));
      },
      true,
    ],
  ])('the end of a session: %s, and none of them shows after it', async (_case, end, kept) => {
    server.reset();
    server.handle(answer);
    const app = await openScreen(<HomeHeadWidget onCompanySwitched={() => {}} />, {
      stored: signedIn(phoneA, 'Bearer company-1'),
    });
    // The company list tells which company the token is of.
    await waitFor(() => expect(ownerNow()).toEqual({ phone: phoneA, relevanceNo: 'C1' }));
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp());
    await taskListCache.write(waybillSlot('base', 'YD1'), { waybillNo: 'YD1' }, taskListCache.stamp());
    expect(cacheKeys(app)).toHaveLength(2);
    // A list asked for before the end answers after it: that answer is not kept.
    const askedBefore = taskListCache.stamp();

    await end();
    // Logout removes both entries from storage; expiry and a switch leave both there, hidden by
    // their owner.
    await waitFor(() => expect(cacheKeys(app)).toHaveLength(kept ? 2 : 0));
    expect(await taskListCache.read(TASKS_SLOT, asIs)).toBeNull();
    // Had this been kept under its old owner, it would replace T1, or bring an entry back after a
    // logout; the last check looks for both.
    await taskListCache.write(TASKS_SLOT, { tasks: ['LATE'] }, askedBefore);
    // Back under company 1: his own answers, never the late one.
    await setSignedInOwner({ phone: phoneA, relevanceNo: 'C1' });
    // `read` gives null when nothing is kept, which the optional chain turns into undefined; `??
    // null` makes it comparable again.
    expect((await taskListCache.read(TASKS_SLOT, asIs))?.value ?? null).toEqual(
      kept ? { tasks: ['T1'] } : null,
    );
  });
});

describe('unreadable entries', () => {
  // A decoder reports a value it cannot use by throwing; the last case of the table, where `tasks`
  // is a string, relies on it.
  const decodeTasks = (v: unknown) => {
    if (!Array.isArray((v as { tasks?: unknown }).tasks)) throw new TypeError('no tasks');
    return v;
  };
  const owner = { phone: phoneA, relevanceNo: '' };
  // `more` is spread last, so a case can replace the version or the owner of an otherwise good
  // entry.
  const kept = (data: unknown, more: Record<string, unknown> = {}) =>
    JSON.stringify({ v: 2, owner, at: 1, data, ...more });

  it.each([
    ['not JSON', '{"v":2,"owner":'],
    ['of a newer version', kept({ savedAt: 1, value: { tasks: [] } }, { v: 3 })],
    ['without its time', kept({ value: { tasks: [] } })],
    // Shown, such a time read "NaN月NaN日 NaN:NaN" or a day still to come.
    ['of an absurd time', kept({ savedAt: 1e308, value: { tasks: [] } })],
    ['of a time in the future', kept({ savedAt: Date.now() + 86_400_000, value: { tasks: [] } })],
    ['of a time before 1970', kept({ savedAt: -1, value: { tasks: [] } })],
    [
      'with a damaged owner',
      kept({ savedAt: 1, value: { tasks: [] } }, { owner: { phone: 139, relevanceNo: '' } }),
    ],
    ['an answer the reader cannot decode', kept({ savedAt: 1, value: { tasks: 'T1' } })],
  ])('%s is dropped alone and read as nothing kept', async (_case, raw) => {
    const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    await taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp());
    await taskListCache.write(waybillSlot('base', 'YD1'), { tasks: ['W'] }, taskListCache.stamp());
    // The key comes from a real write, so the damaged text lands exactly where the cache will look
    // for it.
    const [tasksKey] = cacheKeys(app).filter((k) => k.endsWith(`/${TASKS_SLOT}`));
    // As a later process would find it.
    const next = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
    // A new process holds nothing in memory from the writes above, so the read has to go to the
    // damaged entry.
    for (const [k, v] of app.prefs.entries) next.prefs.entries.set(k, v);
    next.prefs.entries.set(tasksKey, raw);

    expect(await taskListCache.read(TASKS_SLOT, decodeTasks)).toBeNull();
    expect(next.prefs.entries.has(tasksKey)).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^kept record answer_cache:.*: unreadable, dropped/),
    );
    // One bad entry must not take its neighbours with it: the waybill written beside it still
    // reads.
    expect((await taskListCache.read(waybillSlot('base', 'YD1'), decodeTasks))?.value).toEqual({
      tasks: ['W'],
    });
  });
});

it('keeps the newest waybills only, and the task list whatever their number', async () => {
  const app = await freshProcess({ stored: signedIn(phoneA, 'Bearer company-1') });
  // Time 0 makes the task list the oldest entry, the first to go if it were counted among the
  // waybills.
  await taskListCache.write(TASKS_SLOT, { tasks: [] }, taskListCache.stamp(), 0);
  // The loop number doubles as the time kept, so YD1 and YD2 are the oldest and the two beyond the
  // limit.
  for (let i = 1; i <= WAYBILL_SLOTS_KEPT + 2; i++) {
    await taskListCache.write(waybillSlot('nodes', `YD${i}`), { i }, taskListCache.stamp(), i);
  }
  // The waybills up to their limit, plus the task list.
  expect(cacheKeys(app)).toHaveLength(WAYBILL_SLOTS_KEPT + 1);
  expect(await taskListCache.read(waybillSlot('nodes', 'YD1'), asIs)).toBeNull();
  expect(await taskListCache.read(waybillSlot('nodes', 'YD2'), asIs)).toBeNull();
  expect(await taskListCache.read(waybillSlot('nodes', 'YD3'), asIs)).not.toBeNull();
  expect(await taskListCache.read(TASKS_SLOT, asIs)).not.toBeNull();
});
