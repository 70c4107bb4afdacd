/*
 * Crosses the stores that keep something for a driver with the ways a session can change, and
 * checks that a record is hidden from the next owner and back for its own. `stores` says how to
 * leave and look for a record, `changes` how the session moves and who owns it then; one
 * parametrised test runs the pairs. Every test starts as driver A in company C1, in a fresh
 * process with files in memory and uploads that never finish. The tests after the grid cover a
 * failed switch, the stored login and the age limit on another driver's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesImpl } from '../common/platform/files';
import { DriverSign } from '../model/sign_upload_model';
import { signDraft } from '../page/home/sign/sign_draft';
import { type FreshProcess, freshProcess } from '../test/fresh_app';
import { MemoryFiles } from '../test/memory_stores';
import { type Owner, ownerNow, STRANGER_LIMIT_MS } from './kept_record';
import { luGeHandoffs } from './luge_handoff';
import { outboxKey, photoOutbox, setPhotoUploader } from './photo_outbox';
import { reportQueue, setReportTransport } from './report_queue';
import { beginSession, driverStores, endSession, learnCompany, switchCompany } from './session_owner';
import { TASKS_SLOT, taskListCache } from './task_list_cache';

const A = '13912345678';
const B = '13700001111';
const box = outboxKey('YD1', 'YD1-2');

let folders: MemoryFiles;
let app: FreshProcess;

/** Each store of the list: how driver A leaves something in it, and whether the signed-in driver sees it. */
const stores: Record<string, { make(): Promise<unknown>; seen(): Promise<boolean> }> = {
  'photo outbox': {
    // The file is written for real, so that the age-limit tests can check whether it went along
    // with its record.
    make: async () => {
      const path = await folders.write('documents', 'a.png', new Blob(['png']));
      return (await photoOutbox.open(box)).add(1, { imgPath: path });
    },
    seen: async () => (await photoOutbox.open(box)).list().length > 0,
  },
  'report queue': {
    make: () =>
      reportQueue.submit({ kind: 'deal', waybillNo: 'YD1', node: 'YD1-2', nodeName: '发车', body: {} }),
    seen: async () => {
      await reportQueue.start();
      return reportQueue.pendingCount() > 0 && reportQueue.of('YD1').length > 0;
    },
  },
  'kept answers': {
    make: () => taskListCache.write(TASKS_SLOT, { tasks: ['T1'] }, taskListCache.stamp()),
    seen: async () => (await taskListCache.read(TASKS_SLOT, (v) => v)) !== null,
  },
  'signing hand-offs': {
    make: () =>
      luGeHandoffs.remember({
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-2',
        url: 'https://sign.example/h5',
      }),
    // `pending` answers without a promise, so an awaited call goes first; it names a waybill that
    // has no hand-off, which leaves the one of YD1 alone.
    seen: async () => {
      await luGeHandoffs.forget('none');
      return luGeHandoffs.pending('YD1') !== null;
    },
  },
  'sign-for drafts': {
    make: () => signDraft.saveFields('YD1', new DriverSign({ goodsTotality: '9' })),
    seen: async () => (await signDraft.fields('YD1')) !== null,
  },
};

/** A signs in again, as the login screen and the company list that follows do. */
async function backAs(phone: string, company: string): Promise<void> {
  // The order matters: `learnCompany` does nothing while nobody is signed in, and `beginSession`
  // leaves the company empty for it to fill.
  await beginSession(phone);
  await learnCompany(company);
}

/** Each way a session changes, and who is signed in after it. */
const changes: Record<string, { change(): Promise<void>; now: Owner | null }> = {
  logout: { change: () => endSession('logout'), now: null },
  'session expiry': { change: () => endSession('expiry'), now: null },
  'a company switch': {
    change: async () => void (await switchCompany('C2', async () => true)),
    now: { phone: A, relevanceNo: 'C2' },
  },
  'a sign-in as another driver': {
    change: async () => {
      await endSession('expiry');
      await backAs(B, 'C1');
    },
    now: { phone: B, relevanceNo: 'C1' },
  },
  'a sign-in of the same phone into another company': {
    // The sign-in starts with an empty company, so C2 arrives by adoption and not as a switch.
    // Adoption takes over records made under the empty company, so those of C1 must stay hidden.
    change: async () => {
      await endSession('expiry');
      await backAs(A, 'C2');
    },
    now: { phone: A, relevanceNo: 'C2' },
  },
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The stored login names the phone but no company; `learnCompany` below makes it C1.
  app = await freshProcess({ stored: { user_token: 'Bearer a-1', 'user-phone': A, login_is_success: true } });
  folders = new MemoryFiles();
  setFilesImpl(folders);
  // Nothing goes out in these tests: they are about what is drawn.
  setPhotoUploader(() => new Promise(() => {}));
  // A send that never settles keeps a submitted report pending for the whole test, so a queue that
  // looks empty was hidden and not emptied by sending.
  setReportTransport({
    send: () => new Promise(() => {}),
    taskPage: async () => null,
    addressOf: async () => null,
    online: async () => false,
  });
  await learnCompany('C1');
});
afterEach(() => {
  setReportTransport(null);
  setPhotoUploader(null);
  setFilesImpl(null);
  vi.restoreAllMocks();
});

// A store added to `driverStores` without an entry in the table above fails here, so the grid
// cannot silently miss it.
it('lists every store that keeps something for a driver', () => {
  expect(driverStores.map((s) => s.name).sort()).toEqual(Object.keys(stores).sort());
});

describe.each(Object.keys(stores))('the %s', (name) => {
  const store = stores[name];

  it.each(Object.keys(changes))(
    'after %s shows nothing of driver A, and his are there when he is back',
    async (how) => {
      await store.make();
      // Without this check a store that kept nothing at all would pass the one after the change.
      expect(await store.seen()).toBe(true);
      await changes[how].change();
      expect(ownerNow()).toEqual(changes[how].now);
      expect(await store.seen()).toBe(false);
      // After a switch A is still signed in and returns by switching again; the other changes need
      // a new sign-in.
      if (how === 'a company switch') await switchCompany('C1', async () => true);
      else await backAs(A, 'C1');
      // A copy of the service's answers is not kept past a logout; everything he made is.
      expect(await store.seen()).toBe(!(how === 'logout' && name === 'kept answers'));
    },
  );

  // Records made between the sign-in and the company list carry an empty company. Learning C2
  // moves them to C2, so they show there and disappear once the session is under C1.
  it("made before the company was known is that company's once it is", async () => {
    await endSession('expiry');
    await beginSession(A);
    await store.make();
    await learnCompany('C2');
    expect(await store.seen()).toBe(true);
    await switchCompany('C1', async () => true);
    expect(await store.seen()).toBe(false);
  });
});

// `switchCompany` takes the owner away while the work runs and puts him back when it answers
// false, before any store is told of a change.
it('a switch whose token did not change leaves the session as it was', async () => {
  await stores['report queue'].make();
  expect(await switchCompany('C2', async () => false)).toBe(false);
  expect(ownerNow()).toEqual({ phone: A, relevanceNo: 'C1' });
  expect(await stores['report queue'].seen()).toBe(true);
});

it('the stored login goes with a logout or an expiry, never a record of the driver', async () => {
  await stores['report queue'].make();
  await endSession('logout');
  expect(app.stored()).not.toHaveProperty('user_token');
  expect(Object.keys(app.stored()).filter((k) => k.startsWith('report_queue:'))).toHaveLength(1);
});

it("another driver's records left longer than the limit go, files and all, once a session knows whose it is", async () => {
  await stores['photo outbox'].make();
  await stores['sign-for drafts'].make();
  await stores['report queue'].make();
  await endSession('expiry');
  // The clock is moved after the records are made and before B signs in: one minute past the
  // limit. It is B's `learnCompany` that then drops them, as its last step.
  vi.spyOn(Date, 'now').mockReturnValue(Date.now() + STRANGER_LIMIT_MS + 60_000);
  await backAs(B, 'C1');
  expect(Object.keys(app.stored()).filter((k) => /^(photo_outbox|sign_draft|report_queue):/.test(k))).toEqual(
    [],
  );
  expect(folders.store.has('documents/a.png')).toBe(false);
  expect(console.log).toHaveBeenCalledWith(
    expect.stringMatching(
      /^kept record photo_outbox:13912345678@C1\/.*: another driver's, untouched for 30 days, dropped$/,
    ),
  );
});

it("another driver's recent records stay for him", async () => {
  await stores['photo outbox'].make();
  await endSession('expiry');
  // One minute short of the limit, so the same clean-up runs at B's sign-in and must leave both
  // record and file.
  vi.spyOn(Date, 'now').mockReturnValue(Date.now() + STRANGER_LIMIT_MS - 60_000);
  await backAs(B, 'C1');
  await backAs(A, 'C1');
  expect(await stores['photo outbox'].seen()).toBe(true);
  expect(folders.store.has('documents/a.png')).toBe(true);
});
