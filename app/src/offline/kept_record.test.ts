/*
 * Exercises the kept-record store and its owner, migration and lane functions through a small
 * store of notes, over in-memory preferences. A test either writes through the store and inspects
 * the raw entries, or plants raw entries and reads them back, so both the stored text and the
 * decoded value are pinned. The store map, the log spy and the frozen clock are set up anew before
 * each test. SlowStore replaces the plain store where the order of overlapping calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../common/config/local_storage';
import { setCredentialStore } from '../common/platform/credential_store';
import { setPreferencesStore } from '../common/platform/preferences';
import { asObject, JsonDecodeError, type JsonObject, str } from '../model/json_readers';
import { MemoryStore } from '../test/memory_stores';
import {
  adoptKept,
  KeptStore,
  type Owner,
  resetKeptRecordsForTests,
  STRANGER_LIMIT_MS,
  setSignedInOwner,
  signedInOwner,
} from './kept_record';

/**
 * A and B share a company and differ only in the phone, so a key or comparison that used the
 * company alone would mix up their records.
 */
const A: Owner = { phone: '13912345678', relevanceNo: 'C1' };
const B: Owner = { phone: '13700001111', relevanceNo: 'C1' };

interface Note {
  text: string;
}

/** A store of one small kind, version 2, that once wrote version 1 as {"words":…} and before owners {"v":1,"note":…}. */
function notes(): KeptStore<Note> {
  return new KeptStore<Note>({
    prefix: 'note:',
    version: 2,
    // A missing text has to throw rather than yield a record: throwing is what makes the store
    // drop the entry and log it.
    decode(data: JsonObject) {
      const text = str(data, 'text');
      if (text === null) throw new JsonDecodeError('no text');
      return { text };
    },
    encode: (n) => ({ text: n.text }),
    // Called only for versions below 2. The result still goes through decode, so a missing or
    // mistyped `words` is caught there.
    upgrade(version, data) {
      if (version !== 1) throw new JsonDecodeError(`version ${version}`);
      return { text: data.words };
    },
    // For key "note:n1" the id is "n1". An entry without a `note` object throws here and is
    // dropped whole.
    legacy(key, value) {
      return [{ id: key.slice('note:'.length), data: asObject(asObject(value).note) }];
    },
  });
}

/** A preferences store whose every call lands after `delay` ms, in whatever order the timers fire. */
class SlowStore extends MemoryStore {
  /**
   * Each read, write or delete takes the next delay off the front of the array; once it is empty
   * the delay is 0. Listing keys is not overridden and uses up none.
   */
  constructor(private readonly delays: number[]) {
    super();
  }
  private later<T>(work: () => Promise<T>): Promise<T> {
    const ms = this.delays.shift() ?? 0;
    // The work itself starts when the timer fires, so a slow write changes the map late instead of
    // merely answering late.
    return new Promise((resolve, reject) => setTimeout(() => work().then(resolve, reject), ms));
  }
  override read(key: string) {
    return this.later(() => super.read(key));
  }
  override write(key: string, raw: string) {
    return this.later(() => super.write(key, raw));
  }
  override delete(key: string) {
    return this.later(() => super.delete(key));
  }
}

let prefs: MemoryStore;
let log: ReturnType<typeof vi.spyOn>;
/**
 * `more` is spread last so that a case can override `v`; the owner is loosely typed so that
 * damaged ones can be planted.
 */
const envelope = (o: Owner | unknown, data: unknown, more: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 2, owner: o, at: Date.now(), data, ...more });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-04T08:00:00Z'));
  prefs = new MemoryStore();
  setPreferencesStore(prefs);
  setCredentialStore(new MemoryStore());
  LocalStorage.resetForTests();
  // The owner and the lanes live at module level and would otherwise leak from one test into the
  // next.
  resetKeptRecordsForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setPreferencesStore(null);
  setCredentialStore(null);
  LocalStorage.resetForTests();
  resetKeptRecordsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a kept record', () => {
  it('is one JSON text with its owner and time beside the data, under a key naming the owner', async () => {
    const store = notes();
    await store.put(A, 'n1', { text: '到达' });
    const raw = prefs.entries.get('note:13912345678@C1/n1') ?? '';
    expect(JSON.parse(raw)).toEqual({ v: 2, owner: A, at: Date.now(), data: { text: '到达' } });
    expect(await store.get(A, 'n1')).toEqual({ id: 'n1', owner: A, at: Date.now(), value: { text: '到达' } });
    // Same company and same id, but the phone in the key differs, so B finds nothing.
    expect(await store.get(B, 'n1')).toBeNull();
  });

  it.each([
    ['written by this version', 2, { text: '装货' }, { text: '装货' }],
    ['written by an older version, brought up', 1, { words: '装货' }, { text: '装货' }],
    ['written by a newer app', 3, { text: '装货' }, null],
    ['of an older version it cannot bring up', 0, { text: '装货' }, null],
  ])('%s', async (_c, v, data, read) => {
    // Version 1 passes through upgrade and then decode; 3 is above the store's 2 and is refused
    // before any decoding; 0 makes upgrade throw.
    prefs.entries.set('note:13912345678@C1/n1', envelope(A, data, { v }));
    expect((await notes().get(A, 'n1'))?.value ?? null).toEqual(read);
    expect(prefs.entries.has('note:13912345678@C1/n1')).toBe(read !== null);
  });

  // The text encoded twice is refused here because its key carries an owner: only untagged entries
  // from before owners get a second parse.
  it.each([
    ['not JSON', '{"v":2,'],
    ['without an owner', JSON.stringify({ v: 2, at: 1, data: { text: 'x' } })],
    ['with a damaged owner', envelope({ phone: 13912345678, relevanceNo: 'C1' }, { text: 'x' })],
    ['with an owner without his company', envelope({ phone: '13912345678' }, { text: 'x' })],
    ['without its time', JSON.stringify({ v: 2, owner: A, data: { text: 'x' } })],
    ['whose data the store cannot read', envelope(A, { text: 7 })],
    ['encoded twice', JSON.stringify(envelope(A, { text: 'x' }))],
  ])('%s is dropped alone, with one line in the log', async (_c, raw) => {
    prefs.entries.set('note:13912345678@C1/bad', raw);
    prefs.entries.set('note:13912345678@C1/good', envelope(A, { text: '好' }));
    const read = await notes().list();
    expect(read.map((k) => k.id)).toEqual(['good']);
    expect(prefs.entries.has('note:13912345678@C1/bad')).toBe(false);
    // The reason in brackets is cut off, so the test does not depend on the wording of each error.
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]).replace(/ \(.*\)$/, ''))).toEqual([
      'kept record note:13912345678@C1/bad: unreadable, dropped',
    ]);
  });
});

describe('records kept before they had owners', () => {
  it.each([
    ['the last signed-in phone, under the company learnt for it', A, A],
    ['the last signed-in phone, under no company yet while none is learnt', null, { ...A, relevanceNo: '' }],
  ])('belong to %s, and are written again in the envelope', async (_c, session, owner) => {
    prefs.entries.set('user-phone', JSON.stringify(A.phone));
    if (session) await setSignedInOwner(session);
    // Forgets the owner in memory only. The company must then come from the stored session entry,
    // as it would in a new process.
    resetKeptRecordsForTests();
    // One entry as it was written once: a JSON text inside a JSON text.
    prefs.entries.set('note:n1', JSON.stringify(JSON.stringify({ v: 1, note: { text: '旧' } })));
    prefs.entries.set('note:n2', '{"v":1,"note":{"text":3}}');
    expect((await notes().list()).map((k) => [k.id, k.owner, k.value])).toEqual([
      ['n1', owner, { text: '旧' }],
    ]);
    const tag = `${owner.phone}@${owner.relevanceNo}/`;
    // Both old keys are gone: n1 was rewritten under its owner, while n2, whose text is a number,
    // failed the decoder and was not carried over.
    expect([...prefs.entries.keys()].filter((k) => k.startsWith('note:')).sort()).toEqual([`note:${tag}n1`]);
    expect(JSON.parse(prefs.entries.get(`note:${tag}n1`) ?? '').data).toEqual({ text: '旧' });
  });
});

describe("another owner's records", () => {
  it('are kept for him, and dropped with a line once untouched for longer than the limit', async () => {
    const store = notes();
    // The limit is exclusive: one millisecond past it is dropped, while the next record, a minute
    // short of it, stays.
    await store.put(B, 'old', { text: '旧' }, Date.now() - STRANGER_LIMIT_MS - 1);
    await store.put(B, 'recent', { text: '新' }, Date.now() - STRANGER_LIMIT_MS + 60_000);
    // Twice the limit old, yet kept, because age counts only against records of other owners.
    await store.put(A, 'mine', { text: '我的' }, Date.now() - 2 * STRANGER_LIMIT_MS);
    await setSignedInOwner(A);
    expect((await store.list()).map((k) => k.id).sort()).toEqual(['mine', 'recent']);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^kept record note:13700001111@C1\/old: another driver's/),
    );
  });

  it('move to the company once it is learnt, with what they hold and when they were written', async () => {
    const store = notes();
    const unknown = { ...A, relevanceNo: '' };
    await store.put(unknown, 'n1', { text: '到达' }, 5);
    await store.put(B, 'n1', { text: '别人的' }, 5);
    // The unknown company leaves an empty part after the "@" in the key. B's record has the same
    // id but another key start, so it is not moved.
    expect(await adoptKept('note:', unknown, A)).toEqual(['n1']);
    expect(await store.get(A, 'n1')).toEqual({ id: 'n1', owner: A, at: 5, value: { text: '到达' } });
    expect(await store.get(unknown, 'n1')).toBeNull();
    expect((await store.get(B, 'n1'))?.value).toEqual({ text: '别人的' });
  });
});

describe('the lane of a key', () => {
  it('runs the steps on one record in the order asked, however slowly the store answers each', async () => {
    // The first write is the slowest: without the lane, the delete would land before it and the record live on.
    prefs = new SlowStore([300]);
    setPreferencesStore(prefs);
    const store = notes();
    // The calls are deliberately not awaited one by one: all four must be waiting in the lane at
    // once.
    const steps = [
      store.put(A, 'n1', { text: '一' }),
      store.put(A, 'n1', { text: '二' }),
      store.remove(A, 'n1'),
      store.get(A, 'n1'),
    ];
    // The delays run on fake timers, so awaiting the steps without advancing the clock would never
    // finish.
    await vi.runAllTimersAsync();
    const [, , , read] = await Promise.all(steps);
    expect(read).toBeNull();
    expect(prefs.entries.size).toBe(0);
  });

  it('reads a record and writes what is made of it with nothing else in between', async () => {
    // Seven delays: a read and a write for each of three updates, then the final read.
    prefs = new SlowStore([40, 40, 40, 40, 40, 40, 40]);
    setPreferencesStore(prefs);
    prefs.entries.set('note:13912345678@C1/n', envelope(A, { text: '' }));
    const store = notes();
    const add = (c: string) =>
      store.update(A, 'n', async (cur) => ({ value: { text: (cur?.text ?? '') + c }, result: undefined }));
    const all = Promise.all([add('a'), add('b'), add('c'), store.get(A, 'n')]);
    await vi.runAllTimersAsync();
    // The text grows from "" to "a", "ab" and "abc". If the updates overlapped, each could read ""
    // and the last write would leave a single letter.
    expect((await all)[3]?.value).toEqual({ text: 'abc' });
  });
});

it('nobody is signed in without a stored token, whatever phone is stored', async () => {
  prefs.entries.set('user-phone', JSON.stringify(A.phone));
  expect(await signedInOwner()).toBeNull();
});
