/*
 * Drives the photo outbox over in-memory preferences and folders, with a scripted uploader in
 * place of the real one. A photo goes in through `add`, the uploader notes its path and takes the
 * next answer, and the tests then compare the box's list with what the store holds. Stores and
 * uploader are installed before a box is opened, and `restart` drops the outbox's in-memory state
 * while the stores stay, which is how a closed app is played. Retry delays are checked with fake
 * timers; elsewhere `flush` lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles, MemoryStore } from '../../test/memory_stores';
import { setFilesImpl } from '../platform/files';
import { setPreferencesStore } from '../platform/preferences';
import {
  type OutboxPhoto,
  outboxKey,
  photoOutbox,
  resetPhotoOutboxForTests,
  setPhotoUploader,
  type UploadOutcome,
} from './photo_outbox';

let prefs: MemoryStore;
let folders: MemoryFiles;
/** What each upload answers, in turn; the last one repeats. */
let answers: UploadOutcome[];
/**
 * Paths in the order the uploader was called, so the length counts attempts, retries included.
 */
let uploads: string[];

const key = outboxKey('YD202612190004', 'YD202612190004-08');
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const transient: UploadOutcome = { failure: 'transient', reason: 'offline' };

/**
 * Writes the file before describing it, since the outbox works from a path that must exist in the
 * folders. With 'temporary' the photo starts in the cache folder instead.
 */
async function shot(name: string, folder: 'documents' | 'temporary' = 'documents') {
  const imgPath = await folders.write(folder, name, png());
  return {
    imgPath,
    shootLocation: '如皋',
    shootTime: '2026-12-19 10:00:00',
    shootLatitude: 32.1,
    shootLongitude: 120,
  };
}

/**
 * The entry is a JSON string inside a JSON string, so it takes two parses; a test that writes an
 * entry back has to stringify twice as well.
 */
function stored(): { photos: OutboxPhoto[] } | undefined {
  const raw = prefs.entries.get(key);
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw) as string);
}

/** A new process over the same phone: nothing open, the store and folders kept. */
function restart(): void {
  resetPhotoOutboxForTests();
}

/**
 * Ten microtask turns let short promise chains settle without moving any clock, so it also works
 * under fake timers and never fires a retry. A longer chain of awaits in the outbox would need
 * more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  prefs = new MemoryStore();
  folders = new MemoryFiles();
  setPreferencesStore(prefs);
  setFilesImpl(folders);
  answers = [{ name: 'obj-1.png' }];
  uploads = [];
  setPhotoUploader(async (path) => {
    uploads.push(path);
    // With [transient, named] the first upload fails and each later one succeeds; a single answer
    // is never used up.
    return answers.length > 1 ? (answers.shift() as UploadOutcome) : answers[0];
  });
  resetPhotoOutboxForTests();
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
    // Set once the uploader is called, so the test decides when the upload ends and can look at
    // the state in between.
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
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-a.png', latitude: 32.1 });
    expect(stored()?.photos[0]).toMatchObject({ state: 'uploaded', name: 'obj-a.png' });
  });

  it('is copied out of the cache folder first, so clearing the cache cannot take it', async () => {
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('picked.png', 'temporary'));
    // Clearing comes after `add` has resolved, so the copy must be complete by then and not left
    // to the upload.
    await folders.clear('temporary');
    const file = box.list()[0].file;
    expect(file.startsWith('documents/')).toBe(true);
    // The uploader must be given the copy's path; the temporary one no longer exists.
    expect(uploads).toEqual([file]);
  });
});

describe('a passing failure', () => {
  it('is tried again after 2 s, 5 s and 15 s, then only when the network returns', async () => {
    vi.useFakeTimers();
    answers = [transient];
    const online = new Set<() => void>();
    // In place before the box opens, so an 'online' listener registered from here on is collected
    // and can be called by hand. Listeners for other events are dropped until the mock is
    // restored.
    const add = vi.spyOn(window, 'addEventListener').mockImplementation((type, l) => {
      if (type === 'online') online.add(l as () => void);
    });
    const box = await photoOutbox.open(key);
    await box.add(3, await shot('b.png'));
    await flush();
    expect(uploads).toHaveLength(1);
    expect(box.list()[0].state).toBe('waiting');

    const tries: number[] = [];
    // Each delay is split one millisecond before its end: after 1,999 ms there is still one
    // upload, and 1 ms later there are two. The same holds at 5 s and 15 s, and the final 120 s
    // show that no further timer is set.
    for (const wait of [1_999, 1, 4_999, 1, 14_999, 1, 120_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      tries.push(uploads.length);
    }
    expect(tries).toEqual([1, 2, 2, 3, 3, 4, 4]);

    answers = [{ name: 'obj-b.png' }];
    // Calling the collected listeners plays the network's return; it adds a fifth upload without
    // the clock moving.
    for (const l of online) l();
    await flush();
    expect(uploads).toHaveLength(5);
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-b.png' });
    add.mockRestore();
  });

  it('is not retried when storage refuses the photograph', async () => {
    vi.useFakeTimers();
    answers = [{ failure: 'refused', reason: '403' }];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('c.png'));
    // Sixty seconds exceed the 2 s, 5 s and 15 s delays together (22 s), so any scheduled retry
    // would have shown up in the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toHaveLength(1);
    expect(box.list()[0].state).toBe('refused');
  });

  it('counts a thrown upload as passing', async () => {
    vi.useFakeTimers();
    let calls = 0;
    setPhotoUploader(async () => {
      calls += 1;
      // An exception carries no failure kind, so the outbox has to treat it like a transient
      // answer and try again after the first delay of 2 s.
      if (calls === 1) throw new TypeError('Failed to fetch');
      return { name: 'obj-d.png' };
    });
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('d.png'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(box.list()[0]).toMatchObject({ state: 'uploaded', name: 'obj-d.png' });
  });
});

describe('waiting for uploads before a report', () => {
  it('tries a waiting photograph at once and reports it uploaded', async () => {
    vi.useFakeTimers();
    answers = [transient, { name: 'obj-e.png' }];
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('e.png'));
    await flush();
    const counts: number[] = [];
    // The fake clock is not advanced, so the 2 s retry cannot fire; the second upload can only
    // come from this call.
    const outcome = await box.waitForUploads((left) => counts.push(left));
    expect(outcome).toEqual({ waiting: [], refused: [] });
    // The callback starts with the one photo outstanding and ends at zero, which lets a caller
    // show a countdown.
    expect(counts.at(0)).toBe(1);
    expect(counts.at(-1)).toBe(0);
  });

  it('gives up on a photograph that fails once more, and names the refused one', async () => {
    const box = await photoOutbox.open(key);
    // The first photo takes the refusal, and the transient answer repeats for the second, both on
    // its first try and on the extra one made while waiting. The call must still resolve and not
    // wait for a success.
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
    // Group 0 is used on purpose: a reload that took 0 for a missing group would fail the
    // comparison below.
    await box.add(1, await shot('h.png'), 0);
    await flush();
    await box.add(3, await shot('i.png'), 2);
    await flush();
    // The second photo has only had transient answers, so it is still waiting in the store when
    // the memory is dropped.
    restart();
    answers = [{ name: 'obj-2.png' }];
    uploads = [];

    const again = await photoOutbox.open(key);
    await flush();
    expect(again.list().map((p) => [p.imageType, p.group, p.state, p.name])).toEqual([
      [1, 0, 'uploaded', 'obj-1.png'],
      [3, 2, 'uploaded', 'obj-2.png'],
    ]);
    // Only the waiting photo is sent again; the uploaded one keeps the name from its record.
    expect(uploads).toHaveLength(1);
  });

  it.each([
    [
      'a record that is not a photograph',
      (photos: unknown[]) => photos.splice(0, 1, { id: 7, state: 'nonsense' }),
    ],
    ['a record whose file is gone', () => folders.store.delete('documents/j.png')],
  ])('starts the slot of %s empty and keeps the others', async (_c, spoil) => {
    const box = await photoOutbox.open(key);
    await box.add(1, await shot('j.png'));
    await box.add(3, await shot('k.png'));
    await flush();
    restart();
    const entry = stored() as { photos: unknown[] };
    // The first case changes the parsed list in place. The second leaves it alone and deletes the
    // file, so the entry written back is unchanged.
    spoil(entry.photos);
    prefs.entries.set(key, JSON.stringify(JSON.stringify(entry)));

    const again = await photoOutbox.open(key);
    // One bad record costs only its own slot; the second photo must still come back.
    expect(again.list().map((p) => p.file)).toEqual(['documents/k.png']);
  });

  it('opens empty over an entry that is not even JSON', async () => {
    prefs.entries.set(key, '{not json');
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
    expect(prefs.entries.has(key)).toBe(false);
    expect(folders.store.has('documents/l.png')).toBe(false);
    // Without this, the last check could be met by a box still in memory; now the empty list has
    // to come from the store.
    restart();
    expect((await photoOutbox.open(key)).list()).toEqual([]);
  });

  it('drops the entries of the same task at other nodes, and only those', async () => {
    const earlier = outboxKey('YD202612190004', 'YD202612190004-07');
    const otherTask = outboxKey('YD202612190005', 'YD202612190005-07');
    for (const k of [earlier, otherTask]) {
      const box = await photoOutbox.open(k);
      // Random names keep the photos of the two tasks in separate files, so dropping one entry
      // cannot take the other's file.
      await box.add(1, await shot(`${k.length}-${Math.random().toString(36).slice(2)}.png`));
    }
    await flush();
    // The key names node 08 of the first task: its entry for node 07 goes, while the other task's
    // entry stays although its node is also 07.
    await photoOutbox.dropOtherNodes(key);
    expect(prefs.entries.has(earlier)).toBe(false);
    expect(prefs.entries.has(otherTask)).toBe(true);
  });

  it('lets the task list drop what the service has moved past, and nothing of tasks it did not list', async () => {
    const movedPast = outboxKey('YD202612190004', 'YD202612190004-07');
    const stillCurrent = outboxKey('YD202612190005', 'YD202612190005-03');
    const notListed = outboxKey('YD202612190006', 'YD202612190006-02');
    for (const k of [movedPast, stillCurrent, notListed]) {
      const box = await photoOutbox.open(k);
      await box.add(1, await shot(`${Math.random().toString(36).slice(2)}.png`));
    }
    await flush();
    // The first task is now at node 08, so its entry for 07 goes. The second is still at 03 and
    // stays, the third is not in the list and stays, and the row of nulls must match nothing.
    await photoOutbox.pruneMovedOn([
      { waybillNo: 'YD202612190004', node: 'YD202612190004-08' },
      { waybillNo: 'YD202612190005', node: 'YD202612190005-03' },
      { waybillNo: null, node: null },
    ]);
    expect([movedPast, stillCurrent, notListed].map((k) => prefs.entries.has(k))).toEqual([
      false,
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
    // The upload was still running when the box was dropped. Saving its result now would bring
    // back a record for a finished node.
    release({ name: 'late.png' });
    await flush();
    expect(prefs.entries.has(key)).toBe(false);
  });
});

describe('replacing a photograph', () => {
  it('keeps its place, uploads the new one and forgets the old file', async () => {
    const box = await photoOutbox.open(key);
    await box.add(3, await shot('n1.png'), 4);
    await box.add(3, await shot('n2.png'), 4);
    await flush();
    const first = box.list()[0];
    // A name different from the first uploads' shows that the replaced slot carries the new
    // upload's result and not the old one.
    answers = [{ name: 'obj-new.png' }];
    await box.replace(first.id, await shot('n3.png'));
    await flush();
    // The new file stands first, where the old one was, and the group is still 4 although
    // `replace` was not given one.
    expect(box.list().map((p) => p.file)).toEqual(['documents/n3.png', 'documents/n2.png']);
    expect([box.list()[0].name, box.list()[0].group]).toEqual(['obj-new.png', 4]);
    expect(folders.store.has('documents/n1.png')).toBe(false);
  });
});
