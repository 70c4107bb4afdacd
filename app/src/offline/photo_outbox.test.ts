import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesImpl } from '../common/platform/files';
import { setNetworkState } from '../common/platform/network';
import { setPreferencesStore } from '../common/platform/preferences';
import { MemoryFiles, MemoryStore } from '../test/memory_stores';
import { resetKeptRecordsForTests, setSignedInOwner } from './kept_record';
import {
  type OutboxPhoto,
  outboxKey,
  photoOutbox,
  resetPhotoOutboxForTests,
  setPhotoUploader,
  type UploadOutcome,
} from './photo_outbox';
import { MAX_DELAY_MS, retryClock } from './retry_clock';

let prefs: MemoryStore;
let folders: MemoryFiles;
/** What each upload answers, in turn; the last one repeats. */
let answers: UploadOutcome[];
let uploads: string[];

const driver = { phone: '13912345678', relevanceNo: 'C1001' };
const key = outboxKey('YD202612190004', 'YD202612190004-08');

/** Where the phone keeps a node's entry of the signed-in driver. */
const kept = (k: string) => `photo_outbox:13912345678@C1001/${k.slice('photo_outbox:'.length)}`;
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const transient: UploadOutcome = { failure: 'transient', reason: 'offline' };

async function shot(name: string, folder: 'documents' | 'temporary' | 'external' = 'documents') {
  const imgPath = await folders.write(folder, name, png());
  return {
    imgPath,
    shootLocation: '如皋',
    shootTime: '2026-12-19 10:00:00',
    shootLatitude: 32.1,
    shootLongitude: 120,
  };
}

/** The shooting data of `shot` as the record carries it. */
const shooting = { shootLocation: '如皋', shootTime: '2026-12-19 10:00:00', latitude: 32.1, longitude: 120 };

function stored(): { photos: OutboxPhoto[] } | undefined {
  const raw = prefs.entries.get(kept(key));
  return raw === undefined ? undefined : JSON.parse(raw).data;
}

/** A new process over the same phone: nothing open, the store and folders kept. */
function restart(): void {
  resetPhotoOutboxForTests();
  resetKeptRecordsForTests();
  void setSignedInOwner(driver);
}

const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

const networkReturns = () => window.dispatchEvent(new Event('online'));

/** Uploads that answer only when the test says so, in the order they started. */
function heldUploads(): Array<(o: UploadOutcome) => void> {
  const pending: Array<(o: UploadOutcome) => void> = [];
  setPhotoUploader((path) => {
    uploads.push(path);
    return new Promise((r) => pending.push(r));
  });
  return pending;
}

beforeEach(() => {
  prefs = new MemoryStore();
  folders = new MemoryFiles();
  setPreferencesStore(prefs);
  setFilesImpl(folders);
  answers = [{ name: 'obj-1.png' }];
  uploads = [];
  setPhotoUploader(async (path) => {
    uploads.push(path);
    return answers.length > 1 ? (answers.shift() as UploadOutcome) : answers[0];
  });
  restart();
});

afterEach(() => {
  vi.useRealTimers();
  resetPhotoOutboxForTests();
  setPhotoUploader(null);
  setPreferencesStore(null);
  setFilesImpl(null);
});

describe('a photograph taken', () => {
  it('is on record before its upload starts, then carries its uploaded name', async () => {
    let release!: (o: UploadOutcome) => void;
    setPhotoUploader((path) => {
      uploads.push(path);
      // What is stored at the moment the upload starts is what a crash would leave.
      expect(stored()?.photos.map((p) => p.file)).toEqual([path]);
      return new Promise((r) => (release = r));
    });
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('a.png'));
    await flush();
    expect(box.list()[0].state).toBe('uploading');
    release({ name: 'obj-a.png' });
    await flush();
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-a.png', ...shooting });
    expect(stored()?.photos[0]).toMatchObject({ state: 'uploaded', name: 'obj-a.png' });
  });

  it('is copied out of the cache folder first, so clearing the cache cannot take it', async () => {
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('picked.png', 'temporary'));
    await folders.clear('temporary');
    const file = box.list()[0].file;
    expect(file.startsWith('documents/')).toBe(true);
    expect(uploads).toEqual([file]);
  });
});

describe('the same node opened twice in one run', () => {
  it('shares one record and uploads each photograph once', async () => {
    const [first, second] = await Promise.all([photoOutbox.open(key), photoOutbox.open(key)]);
    await first.add(1, await shot('t1.png'));
    await flush();
    const third = await photoOutbox.open(key);
    await second.add(3, await shot('t2.png'));
    await flush();
    expect(stored()?.photos.map((p) => [p.file, p.state])).toEqual([
      ['documents/t1.png', 'uploaded'],
      ['documents/t2.png', 'uploaded'],
    ]);
    expect(third.list()).toHaveLength(2);
    expect(uploads).toEqual(['documents/t1.png', 'documents/t2.png']);
  });
});

describe('a passing failure', () => {
  it('is tried again on the retry clock, later each time, and never given up', async () => {
    vi.useFakeTimers();
    retryClock.setRandom(() => 0);
    answers = [transient];
    const box = await photoOutbox.open(key);
    await box.add(3, await shot('b.png'));
    await flush();
    expect(uploads).toHaveLength(1);
    expect(box.list()[0].state).toBe('waiting');

    const tries: number[] = [];
    for (const wait of [9_999, 1, 19_999, 1, 39_999, 1, 60_000, 60_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      tries.push(uploads.length);
    }
    expect(tries).toEqual([1, 2, 2, 3, 3, 4, 5, 6]);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(uploads).toHaveLength(66);

    answers = [{ name: 'obj-b.png' }];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-b.png' });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(uploads).toHaveLength(67);
  });

  it('is not tried sooner for a reopened node, a wait for its uploads or a network back at once', async () => {
    vi.useFakeTimers();
    retryClock.setRandom(() => 0);
    answers = [transient, transient, { name: 'obj-o.png' }];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('o.png'));
    await flush();
    expect(uploads).toHaveLength(1);
    // What made 300 credential requests a second: every check reopened the node and retried at once.
    for (let i = 0; i < 50; i++) {
      await photoOutbox.open(key);
      await box.waitForUploads();
      networkReturns();
    }
    await vi.advanceTimersByTimeAsync(9_000);
    expect(uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(uploads).toHaveLength(2);
    // Its next wait is 20 s; the network back 11 s after the last try brings it forward.
    await vi.advanceTimersByTimeAsync(11_000);
    networkReturns();
    await flush();
    expect(uploads).toHaveLength(3);
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-o.png' });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(uploads).toHaveLength(3);
  });

  it('is not tried while the phone says it has no connection, and goes the moment it is back', async () => {
    vi.useFakeTimers();
    let connection: 'none' | 'wifi' = 'none';
    setNetworkState({ connectionType: async () => connection });
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('n.png'));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(uploads).toEqual([]);
    expect(box.list()[0].state).toBe('waiting');
    connection = 'wifi';
    networkReturns();
    await flush();
    expect(uploads).toEqual(['documents/n.png']);
    expect(box.list()[0].state).toBe('uploaded');
    setNetworkState(null);
  });

  it('is not retried when storage refuses the photograph', async () => {
    vi.useFakeTimers();
    answers = [{ failure: 'refused', reason: '403' }];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('c.png'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toHaveLength(1);
    expect(box.list()[0].state).toBe('refused');
  });

  it('counts a thrown upload as passing', async () => {
    vi.useFakeTimers();
    let calls = 0;
    setPhotoUploader(async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch');
      return { name: 'obj-d.png' };
    });
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('d.png'));
    await vi.advanceTimersByTimeAsync(MAX_DELAY_MS);
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-d.png' });
  });
});

describe('waiting for uploads before a report', () => {
  it('does not wait for a photograph waiting out its delay, nor try it sooner', async () => {
    vi.useFakeTimers();
    answers = [transient, { name: 'obj-e.png' }];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('e.png'));
    await flush();
    const counts: number[] = [];
    const outcome = await box.waitForUploads((left) => counts.push(left));
    expect(outcome).toMatchObject({ waiting: [{ file: 'documents/e.png' }], refused: [] });
    expect(counts).toEqual([0]);
    expect(uploads).toHaveLength(1);
  });

  it('gives up waiting after the time it was given, the upload going on', async () => {
    vi.useFakeTimers();
    const release = heldUploads();
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('s.png'));
    await flush();
    let outcome: Awaited<ReturnType<typeof box.waitForUploads>> | null = null;
    void box.waitForUploads(undefined, 2_500).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(2_499);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ waiting: [{ state: 'uploading' }], refused: [] });
    release[0]({ name: 'obj-s.png' });
    await flush();
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-s.png' });
  });

  it('shows how far the upload under way has come, in memory only', async () => {
    let moved!: (sent: number, total: number) => void;
    let release!: (o: UploadOutcome) => void;
    setPhotoUploader((path, onProgress) => {
      uploads.push(path);
      moved = (a, b) => onProgress?.(a, b);
      return new Promise((r) => (release = r));
    });
    const box = await photoOutbox.open(key);
    const photo = await box.add(1, await shot('p.png'));
    await flush();
    const heard: Array<{ sent: number; total: number } | null> = [];
    box.subscribe(() => heard.push(box.progressOf(photo!.id)));
    moved(1_000, 4_000);
    moved(1_000, 4_000);
    moved(9_000, 4_000);
    expect(heard).toEqual([
      { sent: 1_000, total: 4_000 },
      { sent: 4_000, total: 4_000 },
    ]);
    expect(prefs.entries.get(kept(key))).not.toContain('4000');
    release({ name: 'obj-p.png' });
    await flush();
    expect(box.progressOf(photo!.id)).toBeNull();
  });

  it('right after the shots, waits for each one under way and ends once each is through or has failed', async () => {
    const release = heldUploads();
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('w1.png'));
    await box.add(3, await shot('w2.png'));
    await flush();
    let outcome: Awaited<ReturnType<typeof box.waitForUploads>> | null = null;
    void box.waitForUploads().then((o) => (outcome = o));
    // Offline: the upload in flight when the driver tapped fails.
    release[0](transient);
    await flush();
    expect(uploads).toHaveLength(2);
    expect(outcome).toBeNull();
    release[1]({ name: 'obj-w2.png' });
    await flush();
    expect(outcome).toMatchObject({ refused: [], waiting: [{ file: 'documents/w1.png' }] });
  });

  it('gives up on a photograph that fails once more, and names the refused one', async () => {
    const box = await photoOutbox.open(key);
    answers = [{ failure: 'refused', reason: '403' }, transient];
    await box.add(1, await shot('f.png'));
    await box.add(3, await shot('g.png'));
    await flush();
    const outcome = await box.waitForUploads();
    expect(outcome.refused.map((p) => p.imageType)).toEqual([1]);
    expect(outcome.waiting.map((p) => p.imageType)).toEqual([3]);
  });
});

describe('after the app was closed', () => {
  it('finds the photographs again and uploads the ones that were not through', async () => {
    answers = [{ name: 'obj-1.png' }, transient];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('h.png'), 0);
    await flush();
    await box.add(3, await shot('i.png'), 2);
    await flush();
    restart();
    answers = [{ name: 'obj-2.png' }];
    uploads = [];

    const again = await photoOutbox.open(key);
    await flush();
    expect(again.list().map((p) => [p.imageType, p.group, p.state, p.name])).toEqual([
      [1, 0, 'uploaded', 'obj-1.png'],
      [3, 2, 'uploaded', 'obj-2.png'],
    ]);
    expect(uploads).toHaveLength(1);
    expect(again.list()[0]).toMatchObject(shooting);
  });

  it('uploads the photographs that were under way or still queued when the app died', async () => {
    heldUploads();
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('q1.png'));
    await box.add(3, await shot('q2.png'));
    await flush();
    expect(stored()?.photos.map((p) => p.state)).toEqual(['uploading', 'stored']);
    restart();
    setPhotoUploader(async (path) => ({ name: `obj-${path.slice(-6)}` }));

    const again = await photoOutbox.open(key);
    await flush();
    expect(again.list().map((p) => [p.imageType, p.state, p.name])).toEqual([
      [1, 'uploaded', 'obj-q1.png'],
      [3, 'uploaded', 'obj-q2.png'],
    ]);
  });

  it.each([
    [
      'a record that is not a photograph',
      (photos: unknown[]) => photos.splice(0, 1, { id: 7, state: 'nonsense' }),
    ],
    ['a record whose file is gone', () => folders.store.delete('documents/j.png')],
    [
      'a record in a state the app does not know',
      (photos: Record<string, unknown>[]) => (photos[0].state = 'sent'),
    ],
    [
      'an uploaded record without its name',
      (photos: Record<string, unknown>[]) => Object.assign(photos[0], { state: 'uploaded', name: null }),
    ],
  ] as [string, (photos: Record<string, unknown>[]) => unknown][])(
    'starts the slot of %s empty and keeps the others',
    async (_c, spoil) => {
      const box = await photoOutbox.open(key);
      await box.add(1, await shot('j.png'));
      await box.add(3, await shot('k.png'));
      await flush();
      restart();
      const entry = stored() as unknown as { photos: Record<string, unknown>[] };
      spoil(entry.photos);
      prefs.entries.set(kept(key), JSON.stringify({ v: 2, owner: driver, at: Date.now(), data: entry }));

      const again = await photoOutbox.open(key);
      expect(again.list().map((p) => p.file)).toEqual(['documents/k.png']);
    },
  );

  it('opens empty over an entry that is not even JSON', async () => {
    prefs.entries.set(kept(key), '{not json');
    const box = await photoOutbox.open(key);
    expect(box.list()).toEqual([]);
  });
});

describe('once the node is done', () => {
  it('drops the record and the files, and a later open starts empty', async () => {
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('l.png'));
    await flush();
    await box.drop();
    expect(prefs.entries.has(kept(key))).toBe(false);
    expect(folders.store.has('documents/l.png')).toBe(false);
    restart();
    expect((await photoOutbox.open(key)).list()).toEqual([]);
  });

  it.each([
    ['open in this run', () => {}],
    ['left from an earlier run', restart],
  ])('drops the entries and files of the same task at other nodes %s, and only those', async (_c, before) => {
    const earlier = outboxKey('YD202612190004', 'YD202612190004-07');
    const otherTask = outboxKey('YD202612190005', 'YD202612190005-07');
    for (const [k, file] of [
      [earlier, 'p1.png'],
      [otherTask, 'p2.png'],
    ]) {
      const box = await photoOutbox.open(k);
      await box.add(1, await shot(file));
    }
    await flush();
    before();
    await photoOutbox.dropOtherNodes(key);
    expect([prefs.entries.has(kept(earlier)), prefs.entries.has(kept(otherTask))]).toEqual([false, true]);
    expect([folders.store.has('documents/p1.png'), folders.store.has('documents/p2.png')]).toEqual([
      false,
      true,
    ]);
  });

  it('lets the task list drop what the service has moved past, and nothing of tasks it did not list', async () => {
    const movedPast = outboxKey('YD202612190004', 'YD202612190004-07');
    const stillCurrent = outboxKey('YD202612190005', 'YD202612190005-03');
    const notListed = outboxKey('YD202612190006', 'YD202612190006-02');
    const nodeUnread = outboxKey('YD202612190007', 'YD202612190007-04');
    for (const k of [movedPast, stillCurrent, notListed, nodeUnread]) {
      const box = await photoOutbox.open(k);
      await box.add(1, await shot(`${Math.random().toString(36).slice(2)}.png`));
    }
    await flush();
    await photoOutbox.pruneMovedOn([
      { waybillNo: 'YD202612190004', node: 'YD202612190004-08' },
      { waybillNo: 'YD202612190005', node: 'YD202612190005-03' },
      { waybillNo: null, node: null },
      // A task whose current node could not be read says nothing about its photographs.
      { waybillNo: 'YD202612190007', node: null },
    ]);
    expect([movedPast, stillCurrent, notListed, nodeUnread].map((k) => prefs.entries.has(kept(k)))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('ignores an upload answer that arrives after the drop', async () => {
    let release!: (o: UploadOutcome) => void;
    setPhotoUploader(() => new Promise((r) => (release = r)));
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('m.png'));
    await flush();
    await box.drop();
    release({ name: 'late.png' });
    await flush();
    expect(prefs.entries.has(kept(key))).toBe(false);
  });
});

describe('replacing a photograph', () => {
  it.each([0, 1])(
    'photograph %i keeps its place and kind, uploads the new one and forgets only its own old file',
    async (at) => {
      const box = await photoOutbox.open(key);
      await box.add(3, await shot('n1.png'));
      await box.add(1, await shot('n2.png'));
      await flush();
      answers = [{ name: 'obj-new.png' }];
      await box.replace(box.list()[at].id, await shot('n3.png'));
      await flush();
      const files = ['documents/n1.png', 'documents/n2.png'];
      const old = files.splice(at, 1, 'documents/n3.png')[0];
      expect(box.list().map((p) => p.file)).toEqual(files);
      expect(box.list().map((p) => p.imageType)).toEqual([3, 1]);
      expect(box.list()[at].name).toBe('obj-new.png');
      expect([...folders.store.keys()].sort()).toEqual([...files].sort());
      expect(folders.store.has(old)).toBe(false);
    },
  );

  it('a replaced photograph stays in the group it was taken for', async () => {
    const box = await photoOutbox.open(key);
    await box.add(3, await shot('n1.png'), 4);
    await box.add(3, await shot('n2.png'), 4);
    await flush();
    answers = [{ name: 'obj-new.png' }];
    await box.replace(box.list()[0].id, await shot('n3.png'));
    await flush();
    expect(box.list().map((p) => [p.file, p.group])).toEqual([
      ['documents/n3.png', 4],
      ['documents/n2.png', 4],
    ]);
    expect(box.list()[0].name).toBe('obj-new.png');
  });

  it('never deletes a picture picked from the shared gallery, replaced or dropped', async () => {
    const box = await photoOutbox.open(key);
    await box.add(6, await shot('g1.png', 'external'));
    await box.add(6, await shot('g2.png', 'external'));
    await flush();
    await box.replace(box.list()[0].id, await shot('g3.png'));
    await flush();
    await box.drop();
    expect(folders.store.has('external/g1.png')).toBe(true);
    expect(folders.store.has('external/g2.png')).toBe(true);
    expect(folders.store.has('documents/g3.png')).toBe(false);
  });
});

describe('two drivers on one phone', () => {
  it("keep their photographs of the same node apart, and one's task list prunes only his own", async () => {
    const other = { phone: '13700001111', relevanceNo: 'C1001' };
    await (await photoOutbox.open(key)).add(1, await shot('a.png'));
    await (await photoOutbox.open(key, other)).add(1, await shot('b.png'));
    await flush();
    expect((await photoOutbox.open(key)).list().map((p) => p.file)).toEqual(['documents/a.png']);
    expect((await photoOutbox.open(key, other)).list().map((p) => p.file)).toEqual(['documents/b.png']);
    // The signed-in driver's list has moved past the node.
    await photoOutbox.pruneMovedOn([{ waybillNo: 'YD202612190004', node: 'YD202612190004-09' }]);
    expect([folders.store.has('documents/a.png'), folders.store.has('documents/b.png')]).toEqual([
      false,
      true,
    ]);
    expect(prefs.entries.has(`photo_outbox:13700001111@C1001/${key.slice('photo_outbox:'.length)}`)).toBe(
      true,
    );
  });
});
