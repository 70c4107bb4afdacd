import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../common/config/local_storage';
import { setPreferencesStore } from '../common/platform/preferences';
import { MemoryStore } from '../test/memory_stores';
import { resetKeptRecordsForTests, setSignedInOwner } from './kept_record';
import {
  forgetLuGeHandoffsOf,
  type LuGeHandoff,
  luGeHandoffs,
  pruneLuGeHandoffs,
  resetLuGeHandoffsForTests,
} from './luge_handoff';

let prefs: MemoryStore;

/** A new process on the same phone, `phone` signed in under `company`: storage kept, memory gone. */
function restart(phone = '13800000001', company = 'C1') {
  prefs.entries.set('user-phone', JSON.stringify(phone));
  LocalStorage.resetForTests();
  resetLuGeHandoffsForTests();
  resetKeptRecordsForTests();
  void setSignedInOwner({ phone, relevanceNo: company });
}

const keptKeys = () => [...prefs.entries.keys()].filter((k) => k.startsWith('luge_handoff'));

beforeEach(() => {
  prefs = new MemoryStore();
  setPreferencesStore(prefs);
  restart();
});
afterEach(() => {
  setPreferencesStore(null);
  LocalStorage.resetForTests();
  resetLuGeHandoffsForTests();
});

const signing: LuGeHandoff = {
  waybillNo: 'YD1',
  projectRouteActionNo: 'N-unload',
  url: 'https://sign.luge.example/h5?waybillNo=YD1',
};

/** Reads the store once its entry has been loaded (forgetting nothing waits for the load). */
async function pendingAfterLoad(waybillNo: string): Promise<LuGeHandoff | null> {
  await luGeHandoffs.forget('none');
  return luGeHandoffs.pending(waybillNo);
}

describe('signing hand-offs', () => {
  it('remembered signings, two of one driver, survive a new process until their pages report back', async () => {
    const second = { ...signing, waybillNo: 'YD2', url: 'https://sign.luge.example/h5?waybillNo=YD2' };
    await luGeHandoffs.remember(signing);
    await luGeHandoffs.remember(second);
    expect(luGeHandoffs.pending('YD1')).toEqual(signing);
    restart();
    expect([await pendingAfterLoad('YD1'), luGeHandoffs.pending('YD2')]).toEqual([signing, second]);
    await luGeHandoffs.forget('YD2');
    await luGeHandoffs.forget('YD1');
    restart();
    expect(await pendingAfterLoad('YD1')).toBeNull();
    expect(keptKeys()).toEqual([]);
  });

  it('tells the subscribers when a stored signing has been read, so a card drawn before can offer it', async () => {
    await luGeHandoffs.remember(signing);
    restart();
    const listener = vi.fn();
    luGeHandoffs.subscribe(listener);
    expect(luGeHandoffs.pending('YD1')).toBeNull();
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    expect(luGeHandoffs.pending('YD1')).toEqual(signing);
  });

  it.each([
    ['another driver', '13900000002', 'C1'],
    ['the same driver under another company', '13800000001', 'C2'],
  ])(
    "%s on the same phone is not offered the first one's signing, which waits for him",
    async (_c, phone, company) => {
      await luGeHandoffs.remember(signing);
      restart(phone, company);
      expect(await pendingAfterLoad('YD1')).toBeNull();
      await luGeHandoffs.remember({ ...signing, url: 'https://sign.luge.example/h5?waybillNo=YD1&b=1' });
      restart();
      expect(await pendingAfterLoad('YD1')).toEqual(signing);
    },
  );

  it('a page opened without its waybill, reporting back, is done with by its address', async () => {
    await luGeHandoffs.remember(signing);
    await luGeHandoffs.remember({
      ...signing,
      waybillNo: 'YD2',
      url: 'https://sign.luge.example/h5?waybillNo=YD2',
    });
    await forgetLuGeHandoffsOf(signing.url);
    expect([luGeHandoffs.pending('YD1'), luGeHandoffs.pending('YD2')?.waybillNo]).toEqual([null, 'YD2']);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///sdcard/a.html'],
    ['https://user:secret@sign.luge.example/h5'],
    ['https://user@sign.luge.example/h5'],
    ['https://:secret@sign.luge.example/h5'],
    ['不是地址'],
  ])('never keeps %j: the page would refuse it', async (url) => {
    await luGeHandoffs.remember({ ...signing, url });
    expect(luGeHandoffs.pending('YD1')).toBeNull();
    expect(keptKeys()).toEqual([]);
  });

  it('a stored entry that cannot be read costs nothing but itself', async () => {
    prefs.entries.set('luge_handoff:13800000001@C1/YD1', '{not json');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await pendingAfterLoad('YD1')).toBeNull();
    await luGeHandoffs.remember(signing);
    expect(luGeHandoffs.pending('YD1')).toEqual(signing);
  });
});

describe('signings kept before they had owners', () => {
  it('belong to the driver the entry named, under the company learnt for the last signed-in phone', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const other = { ...signing, waybillNo: 'YD2', url: 'https://sign.luge.example/h5?waybillNo=YD2' };
    prefs.entries.set(
      'luge_handoffs',
      JSON.stringify({
        phone: '13800000001',
        handoffs: [signing, { waybillNo: 'YD3', url: 'javascript:x' }, other],
      }),
    );
    expect(await pendingAfterLoad('YD1')).toEqual(signing);
    expect(luGeHandoffs.pending('YD2')).toEqual(other);
    // The one that could not be read goes alone, with its line.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining('luge_handoffs (YD3): unreadable, dropped'),
    );
    expect(keptKeys().sort()).toEqual(['luge_handoff:13800000001@C1/YD1', 'luge_handoff:13800000001@C1/YD2']);
  });
});

describe('a fresh task list prunes what the tasks have left', () => {
  const route = ['N-arrive', 'N-unload', 'N-sign', 'N-receipt'];
  it.each([
    ['still at the reported node (the report on its way)', 'N-unload', true],
    ['at the node the report moved it to', 'N-sign', true],
    ['a node further on', 'N-receipt', false],
    ['back at an earlier node', 'N-arrive', false],
  ])('a task %s: kept %s', async (_c, node, kept) => {
    await luGeHandoffs.remember(signing);
    await pruneLuGeHandoffs([{ waybillNo: 'YD1', node, route }], true);
    expect(luGeHandoffs.pending('YD1') !== null).toBe(kept);
    restart();
    expect((await pendingAfterLoad('YD1')) !== null).toBe(kept);
  });

  it.each([
    ['a list that may go on in a later page keeps it', false, true],
    ['the whole list drops it', true, false],
  ])('a task missing from the list: %s', async (_c, complete, kept) => {
    await luGeHandoffs.remember(signing);
    await pruneLuGeHandoffs([{ waybillNo: 'YD9', node: 'N-sign', route }], complete);
    expect(luGeHandoffs.pending('YD1') !== null).toBe(kept);
  });
});
