/*
 * Exercises the report queue against an in-memory phone and a scripted service. The fake transport
 * reads its behaviour from variables the tests set (`answers`, `online`, `progress`, `addresses`,
 * `listDown`) and records what it was sent, while the stored reports are read straight from the
 * preferences store. `beforeEach` rebuilds the stores and this shared state before `restart()`
 * signs the driver in. Time is faked, so a retry comes only when a test moves the clock; `idle()`
 * settles work already under way and does not bring a retry about by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportAnswer, ReportKind } from '../api/home_api';
import { setFilesImpl } from '../common/platform/files';
import { setPreferencesStore } from '../common/platform/preferences';
import type { JsonObject } from '../model/json_readers';
import { WaybillList } from '../model/waybill_list';
import { mergeWithQueue, pendingViewOf } from '../page/home/pending_view';
import { MemoryFiles, MemoryStore } from '../test/memory_stores';
import { resetKeptRecordsForTests, setSignedInOwner } from './kept_record';
import { luGeHandoffs, resetLuGeHandoffsForTests } from './luge_handoff';
import {
  outboxKey,
  photoOutbox,
  resetPhotoOutboxForTests,
  setPhotoUploader,
  type UploadOutcome,
} from './photo_outbox';
import {
  coordinatePlace,
  PHOTO_GONE_MESSAGE,
  type QueuedReport,
  type ReportDraft,
  type ReportTransport,
  reportQueue,
  resetReportQueueForTests,
  setReportTransport,
} from './report_queue';
import { keptReports } from './report_record';
import { retryDelay } from './retry_clock';

/**
 * An owner is the pair of phone and company number; the owner tests below change one half at a
 * time to show that both count.
 */
const driver = { phone: '13912345678', relevanceNo: 'C1001' };
/**
 * Node numbers in this file are 1-based positions in this array, so node 3 of YD1 is `YD1-3`,
 * named `load_start`.
 */
const route = ['depart', 'arrive_load', 'load_start', 'load_end', 'arrive_unload'];

/** A task of the fixture route whose first `done` nodes are executed. */
function task(waybillNo: string, done: number): WaybillList {
  // With `done` = 2, nodes 1 and 2 are executed and node 3 is current; with `done` = 5 no node is
  // current.
  return WaybillList.fromJson({
    waybillNo,
    actionList: route.map((actionType, i) => ({
      actionType,
      projectRouteActionNo: `${waybillNo}-${i + 1}`,
      actionExecute: i < done,
      isCurrentExecute: i === done,
      sort: i + 1,
    })),
  });
}

/**
 * The attached task has the n - 1 earlier nodes done, which makes node n the current one. `extra`
 * is spread last and replaces whole fields, so a test that adds to `body` must spread the default
 * body itself.
 */
function draft(waybillNo: string, n: number, extra: Partial<ReportDraft> = {}): ReportDraft {
  return {
    kind: 'deal',
    waybillNo,
    node: `${waybillNo}-${n}`,
    nodeName: route[n - 1],
    body: { projectRouteActionNo: `${waybillNo}-${n}`, waybillNo, operationLocation: '如皋' },
    task: task(waybillNo, n - 1),
    ...extra,
  };
}

/** The fake service: what it was sent, and what it answers. */
let sent: { kind: ReportKind; body: JsonObject; background: boolean }[];
/**
 * Taken from the front, one per send; once the array is empty, further sends are accepted.
 */
let answers: ReportAnswer[];
/**
 * Changing this flag alone tells the queue nothing; `networkBack()` also fires the browser event.
 * The fake's task list depends on the flag as well.
 */
let online: boolean;
/** The service's idea of each task: how many nodes are done. */
let progress: Map<string, number>;
/**
 * Counts requests for the task list, including those answered with null.
 */
let pageCalls: number;
/**
 * One entry is used up per look-up; when none are left the look-up gives null, as with a geocoder
 * that has no answer.
 */
let addresses: (string | null)[];
/** Runs as each send arrives, to look at what is stored then. */
let onSend: (() => void) | null;
/** The task list cannot be had (the service out of reach for it). */
let listDown: boolean;
let prefs: MemoryStore;
let folders: MemoryFiles;

const accepted: ReportAnswer = { outcome: 'accepted', lugeUrl: null };

const fake: ReportTransport = {
  async send(kind, body, background) {
    // Runs before the send is recorded or answered, so the hook sees the store exactly as it would
    // be if the app died during the send.
    onSend?.();
    sent.push({ kind, body, background });
    const a = answers.shift() ?? accepted;
    // `arrives` is a field the tests put in the body to say that a send with a lost answer still
    // reached the service. The count goes up per send that arrives, without looking at the node,
    // so a report delivered twice would show as 2 instead of 1.
    if (a.outcome === 'accepted' || (a.outcome === 'lost' && a.mayHaveArrived && body.arrives === true)) {
      const w = String(body.waybillNo);
      progress.set(w, (progress.get(w) ?? 0) + 1);
    }
    return a;
  },
  async taskPage() {
    pageCalls += 1;
    // Null means the list could not be had, which the queue must not read as an empty list: a task
    // missing from a readable list counts as finished.
    if (!online || listDown) return null;
    return { tasks: [...progress].map(([w, n]) => task(w, n)), last: true };
  },
  async addressOf() {
    return addresses.shift() ?? null;
  },
  async online() {
    return online;
  },
};

/**
 * Reads the raw entries and not the queue's memory, so expectations on it prove what would outlive
 * the process. No owner filter is applied, and an entry that is not valid JSON makes it throw.
 */
function storedReports(): QueuedReport[] {
  return [...prefs.entries]
    .filter(([k]) => k.startsWith('report_queue:'))
    .map(([, raw]) => JSON.parse(raw).data as QueuedReport)
    .sort((a, b) => a.seq - b.seq);
}

/** Whether the photographs of the test's node are kept on the phone. */
const boxKept = (box: string) =>
  [...prefs.entries.keys()].some((k) => k.endsWith(`/${box.slice('photo_outbox:'.length)}`));

/**
 * One entry per attempt, in order, lost and refused sends included; a node listed twice was sent
 * twice.
 */
const sentNodes = () => sent.map((s) => String(s.body.projectRouteActionNo));

function networkBack(): void {
  // The flag goes up before the event, so a drain woken by the event finds the network there.
  online = true;
  window.dispatchEvent(new Event('online'));
}

/** A new process over the same phone. */
function restart(): void {
  // Only module memory is dropped here; `prefs` and `folders` stay, as storage does when an app is
  // killed. The transport has to be set again only in the sense that each test starts from `fake`,
  // whatever ran before.
  resetReportQueueForTests();
  resetLuGeHandoffsForTests();
  resetPhotoOutboxForTests();
  resetKeptRecordsForTests();
  // Not awaited because this function is synchronous; the queue awaits `signedInOwner()` itself,
  // both when it restores and when it takes a new report.
  void setSignedInOwner(driver);
  setReportTransport(fake);
}

beforeEach(() => {
  // Comes first, so timers started by the set-up below are already under the test's control.
  vi.useFakeTimers();
  prefs = new MemoryStore();
  folders = new MemoryFiles();
  setPreferencesStore(prefs);
  setFilesImpl(folders);
  sent = [];
  answers = [];
  online = true;
  // Both waybills are listed with nothing done, so the queue's check for a report already taken is
  // decided by the task's nodes and not by the task being absent.
  progress = new Map([
    ['YD1', 0],
    ['YD2', 0],
  ]);
  pageCalls = 0;
  addresses = [];
  onSend = null;
  listDown = false;
  restart();
});

afterEach(() => {
  // The queue, with its retry clock, is reset while the fake timers are still in place; real
  // timers return last.
  resetReportQueueForTests();
  resetPhotoOutboxForTests();
  setReportTransport(null);
  setPhotoUploader(null);
  setPreferencesStore(null);
  setFilesImpl(null);
  vi.useRealTimers();
});

describe('a report made with the network up', () => {
  it('is stored before it is sent, and leaves the queue once taken', async () => {
    const seen: string[][] = [];
    // `sendOne` awaits the stored change to `sending` before it calls the transport, so a single
    // send should see exactly one stored report in that state.
    onSend = () => seen.push(storedReports().map((r) => r.state));
    const outcome = await reportQueue.submit(draft('YD1', 1));
    expect(outcome).toEqual({ status: 'sent', lugeUrl: null });
    expect(sent).toHaveLength(1);
    expect(sent[0].background).toBe(false);
    expect(storedReports()).toEqual([]);
    expect(seen).toEqual([['sending']]);
    expect(reportQueue.pendingCount()).toBe(0);
  });

  it('refused at the tap: the service said why, nothing is kept', async () => {
    // The queue first marks the report refused, then `submit` removes it, because the driver is
    // still there to read the message.
    answers = [{ outcome: 'refused', message: '该节点不是当前待执行节点，请刷新任务列表' }];
    const outcome = await reportQueue.submit(draft('YD1', 1));
    expect(outcome).toEqual({ status: 'refused', message: '该节点不是当前待执行节点，请刷新任务列表' });
    expect(storedReports()).toEqual([]);
    expect(reportQueue.pendingCount()).toBe(0);
  });
});

describe('with no network', () => {
  it('reports wait in the store and go out by themselves, in the order made per waybill', async () => {
    online = false;
    // The first report of each waybill finds no network; `YD1-2` does not get that far, since
    // `YD1-1` is ahead of it.
    for (const d of [draft('YD1', 1), draft('YD2', 1), draft('YD1', 2)]) {
      expect(await reportQueue.submit(d)).toEqual({ status: 'queued' });
    }
    expect(sent).toEqual([]);
    expect(storedReports().map((r) => [r.node, r.state])).toEqual([
      ['YD1-1', 'waiting'],
      ['YD2-1', 'waiting'],
      ['YD1-2', 'waiting'],
    ]);
    expect(reportQueue.pendingCount()).toBe(3);

    networkBack();
    await reportQueue.idle();
    // Each round picks the first report in the order made that is also first on its waybill. After
    // `YD1-1` is taken, `YD2-1` is the older of the two left, so it goes before `YD1-2`.
    expect(sentNodes()).toEqual(['YD1-1', 'YD2-1', 'YD1-2']);
    expect(sent.every((s) => s.background)).toBe(true);
    expect(storedReports()).toEqual([]);
    expect(progress.get('YD1')).toBe(2);
  });

  it('a report made after a waiting one of its waybill waits behind it, even online', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    online = true;
    // `mayHaveArrived: false` lets the retry go without asking the task list first, so the
    // repeated `YD1-1` below is correct and no duplicate.
    answers = [{ outcome: 'lost', mayHaveArrived: false }];
    // The first one is lost again on its way; the second must not overtake it.
    expect(await reportQueue.submit(draft('YD1', 2))).toEqual({ status: 'queued' });
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-1']);
    // Faked time stands still until moved; without this step the first report would stay waiting,
    // and the second behind it.
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-1', 'YD1-1', 'YD1-2']);
  });

  it('survives a restart of the app; a send under way at the crash is checked before it goes again', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    await reportQueue.submit(draft('YD1', 2));
    // The app died while the first was on its way, and the service had taken it.
    const [first] = storedReports();
    // Written past the queue, whose own memory still says `waiting`; the restart below drops that
    // memory, so only this stored state counts.
    await keptReports.put(driver, first.id, { ...first, state: 'sending' });
    // The service's side of the crash: node 1 is done. The restored `YD1-1` must therefore leave
    // the queue without a send, and `YD1-2` is the only one to go.
    progress.set('YD1', 1);
    restart();
    online = true;
    await reportQueue.start();
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-2']);
    expect(storedReports()).toEqual([]);
  });

  it('a corrupted stored report is dropped alone; the others go on', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    await reportQueue.submit(draft('YD2', 1));
    // Two kinds of damage: this entry cannot be parsed, while the next one parses but lacks most
    // of a report's fields.
    await prefs.write('report_queue:broken-1', '"{not json');
    await prefs.write(
      'report_queue:broken-2',
      JSON.stringify(JSON.stringify({ v: 1, report: { kind: 'deal' } })),
    );
    restart();
    online = true;
    await reportQueue.start();
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-1', 'YD2-1']);
    // Looks at the keys so that a broken entry left behind shows up too; the sent reports and the
    // damaged ones must both be gone.
    expect([...prefs.entries.keys()].filter((k) => k.startsWith('report_queue:'))).toEqual([]);
  });
});

describe('never twice', () => {
  it.each([
    // [what the lost send did, sends the service sees]
    ['reached the service, its answer lost', true, ['YD1-1']],
    ['never reached it', false, ['YD1-1', 'YD1-1']],
  ])('an answer lost after a send that %s: the task list decides', async (_t, arrived, expected) => {
    // The queue gets the same answer in both cases and cannot tell them apart; only `arrives` in
    // the body, read by the fake, makes the difference.
    answers = [{ outcome: 'lost', mayHaveArrived: true }];
    const outcome = await reportQueue.submit(
      draft('YD1', 1, { body: { ...draft('YD1', 1).body, arrives: arrived } }),
    );
    expect(outcome).toEqual({ status: 'queued' });
    expect(storedReports()[0]).toMatchObject({ state: 'waiting', mayHaveArrived: true });
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    await reportQueue.idle();
    // One page is enough, because the check stops as soon as it finds the waybill. With 1 node
    // done the report is dropped as taken; with 0 it is sent again, and the final count is 1
    // either way.
    expect(pageCalls).toBe(1);
    expect(sentNodes()).toEqual(expected);
    expect(storedReports()).toEqual([]);
    expect(progress.get('YD1')).toBe(1);
  });

  it('without the task list to ask, the report is not sent again', async () => {
    answers = [{ outcome: 'lost', mayHaveArrived: true }];
    await reportQueue.submit(draft('YD1', 1));
    // Set after the first send, so that only the check before the retry fails. An unknown result
    // puts the report back on the retry clock, since sending blindly could deliver it twice.
    listDown = true;
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-1']);
    expect(storedReports()[0].state).toBe('waiting');
  });

  it('a fresh task list showing the node executed takes the report off the queue', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    // The list is handed in directly and the network is still off, so the report can leave only
    // through what the list shows.
    await reportQueue.reconcile([task('YD1', 1)]);
    expect(storedReports()).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('a refusal in the background', () => {
  async function refusedFirst() {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    await reportQueue.submit(draft('YD1', 2));
    await reportQueue.submit(draft('YD2', 1));
    // A single refusal, which falls to `YD1-1` as the oldest report; `YD2-1` then gets the default
    // acceptance. `YD1-1` and `YD1-2` remain stored for the tests that follow.
    answers = [{ outcome: 'refused', message: '照片不清晰，请重新上报' }];
    networkBack();
    await reportQueue.idle();
  }

  it('is kept with its message, holds its waybill back and lets the others go', async () => {
    await refusedFirst();
    // A refused report still counts as first on its waybill, so `YD1-2` cannot pass it, while YD2
    // is not affected.
    expect(sentNodes()).toEqual(['YD1-1', 'YD2-1']);
    expect(storedReports().map((r) => [r.node, r.state, r.message])).toEqual([
      ['YD1-1', 'refused', '照片不清晰，请重新上报'],
      ['YD1-2', 'waiting', null],
    ]);
    // Not retried by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    // Neither time nor a returning network revives a refused report, because a drain picks up
    // `waiting` ones only.
    networkBack();
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD1-1', 'YD2-1']);
  });

  it.each([
    ['sent again', (id: string) => reportQueue.retry(id), ['YD1-1', 'YD2-1', 'YD1-1', 'YD1-2']],
    ['discarded', (id: string) => reportQueue.discard(id), ['YD1-1', 'YD2-1', 'YD1-2']],
  ])('%s by the driver: the waybill goes on', async (_t, act, expected) => {
    await refusedFirst();
    // The lowest sequence number is the refused `YD1-1`. Retrying sends it again before `YD1-2`;
    // discarding frees `YD1-2` at once.
    await act(storedReports()[0].id);
    await reportQueue.idle();
    expect(sentNodes()).toEqual(expected);
    expect(storedReports()).toEqual([]);
  });
});

describe('photographs and position', () => {
  const box = outboxKey('YD1', 'YD1-3');

  /** A photograph of the node's outbox; its uploads answer these in turn, the last one repeating. */
  async function photo(answer: (UploadOutcome | Promise<UploadOutcome>)[]) {
    // Set before the photograph is added, since the outbox starts uploading without being asked.
    // `shift()` uses up the caller's array until one answer is left.
    setPhotoUploader(() => Promise.resolve(answer.length > 1 ? answer.shift()! : answer[0]));
    const path = await folders.write('documents', 'p1.png', new Blob([new Uint8Array([1, 2, 3])]));
    const outbox = await photoOutbox.open(box);
    const p = await outbox.add(1, { imgPath: path, shootTime: '2026-12-19 10:00:00' });
    return p!;
  }

  function withPhoto(id: string): ReportDraft {
    // `at` is the path into the body where the queue writes the uploaded name; the null `imageUrl`
    // is the place it fills.
    return draft('YD1', 3, {
      body: { ...draft('YD1', 3).body, driverActionDealPicList: [{ imageType: 1, imageUrl: null }] },
      photos: [{ box, id, at: ['driverActionDealPicList', '0', 'imageUrl'] }],
    });
  }

  it('a report waits for its photograph and carries its uploaded name', async () => {
    progress.set('YD1', 2);
    let upload!: (o: UploadOutcome) => void;
    // The upload stays open until the test calls `upload`, which gives a moment when the report is
    // queued and its photograph is not yet up.
    const p = await photo([new Promise<UploadOutcome>((resolve) => (upload = resolve))]);
    expect(await reportQueue.submit(withPhoto(p.id))).toEqual({ status: 'queued' });
    expect(sent).toEqual([]);
    upload({ name: 'obj-77.png' });
    // Nothing returned here can be awaited: the outbox tells the queue, which then starts a drain.
    // `idle()` called too early could settle before that drain exists.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await reportQueue.idle();
    expect(sent[0].body.driverActionDealPicList).toEqual([{ imageType: 1, imageUrl: 'obj-77.png' }]);
    // The report is taken: its photographs are no longer kept.
    await vi.waitFor(() => expect(boxKept(box)).toBe(false));
  });

  it('the task list moving on does not prune photographs a waiting report needs', async () => {
    const p = await photo([{ name: 'obj-1.png' }]);
    online = false;
    await reportQueue.submit(withPhoto(p.id));
    // The list says YD1 has reached node 4, which would make the photographs of node 3 prunable;
    // the queue pins the outboxes of the reports it still lists.
    await photoOutbox.pruneMovedOn([{ waybillNo: 'YD1', node: 'YD1-4' }]);
    expect(boxKept(box)).toBe(true);
  });

  it('a photograph that is gone holds its report as needing a retake; other reports go on', async () => {
    const p = await photo([{ name: 'obj-1.png' }]);
    online = false;
    await reportQueue.submit(withPhoto(p.id));
    await reportQueue.submit(draft('YD2', 1));
    // Removes the photographs behind the queue's back. The next drain finds the id missing, marks
    // the report refused and moves on to YD2.
    await photoOutbox.drop(box);
    networkBack();
    await reportQueue.idle();
    expect(sentNodes()).toEqual(['YD2-1']);
    expect(storedReports().map((r) => [r.state, r.message])).toEqual([['refused', PHOTO_GONE_MESSAGE]]);
  });

  it('a report taken whose photographs cannot be cleaned up is still taken', async () => {
    const p = await photo([{ name: 'obj-1.png' }]);
    // The upload has to be finished first, otherwise `submit` would answer `queued` and never
    // reach the clean-up at the tap.
    await vi.waitFor(async () => expect((await photoOutbox.open(box)).list()[0].state).toBe('uploaded'));
    const drop = vi.spyOn(photoOutbox, 'drop').mockRejectedValue(new Error('disk gone'));
    progress.set('YD1', 2);
    expect(await reportQueue.submit(withPhoto(p.id))).toEqual({ status: 'sent', lugeUrl: null });
    expect(drop).toHaveBeenCalled();
    expect(storedReports()).toEqual([]);
    drop.mockRestore();
  });

  it('an address not had at the tap is looked up before sending; without it the report waits', async () => {
    const d = draft('YD1', 1, {
      body: {
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-1',
        operationLocation: null,
        operationLatitude: '30.1',
        operationLongitude: '120.2',
      },
      needsAddress: true,
    });
    // One entry per try: the look-up at the tap fails and leaves the report waiting, and the one
    // after the delay succeeds.
    addresses = [null, '浙江省杭州市西湖区'];
    expect(await reportQueue.submit(d)).toEqual({ status: 'queued' });
    await reportQueue.idle();
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1));
    await reportQueue.idle();
    expect(sent.map((s) => s.body.operationLocation)).toEqual(['浙江省杭州市西湖区']);
  });

  it('a geocoder that keeps refusing: after a few tries the report goes with its coordinates', async () => {
    const d = draft('YD1', 1, {
      body: {
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-1',
        operationLocation: null,
        operationLatitude: '30.1',
        operationLongitude: '120.2',
      },
      needsAddress: true,
    });
    addresses = [];
    await reportQueue.submit(d);
    // Ten minutes of faked time leave room for the several retries needed before the queue gives
    // up on an address.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await reportQueue.idle();
    expect(sent.map((s) => s.body.operationLocation)).toEqual([coordinatePlace(30.1, 120.2)]);
    // The arguments are latitude then longitude, but the text puts longitude first.
    expect(coordinatePlace(30.1, 120.2)).toBe('经度120.2，纬度30.1');
    expect(storedReports()).toEqual([]);
  });

  it('a send with the coordinates that is lost tries the address again first', async () => {
    const d = draft('YD1', 1, {
      body: {
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-1',
        operationLocation: null,
        operationLatitude: '30.1',
        operationLongitude: '120.2',
      },
      needsAddress: true,
    });
    // The tap and two retries use up the three nulls, and the third miss sends the coordinates.
    // That send is lost, so the next try looks up again and gets the address. This works because
    // the coordinate text goes only into the outgoing body and is not stored in the report.
    addresses = [null, null, null, '浙江省杭州市西湖区'];
    answers = [{ outcome: 'lost', mayHaveArrived: false }];
    await reportQueue.submit(d);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await reportQueue.idle();
    expect(sent.map((s) => s.body.operationLocation)).toEqual([
      coordinatePlace(30.1, 120.2),
      '浙江省杭州市西湖区',
    ]);
  });
});

describe('a Luge signing address in the answer', () => {
  it('of a report sent from the queue is kept with its waybill for the card to open', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    answers = [{ outcome: 'accepted', lugeUrl: 'https://sign.luge.example/h5?waybillNo=YD1' }];
    networkBack();
    await reportQueue.idle();
    // The queue does not await the storing of the signing address, so `idle()` alone does not
    // guarantee it is there.
    await vi.waitFor(() =>
      expect(luGeHandoffs.pending('YD1')).toEqual({
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-1',
        url: 'https://sign.luge.example/h5?waybillNo=YD1',
      }),
    );
  });
});

describe('what the card shows', () => {
  it('a waiting node counts as done and the next one is current; a task no longer listed stays shown', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    await reportQueue.submit(draft('YD1', 2));
    await reportQueue.submit(draft('YD2', 1));
    // The list given holds only YD1 with nothing done. YD2 can still be shown because its report
    // carries the task as it was at the tap.
    const shown = mergeWithQueue([task('YD1', 0)], reportQueue.list());
    expect(shown.map((t) => [t.waybillNo, t.currentNode?.projectRouteActionNo])).toEqual([
      ['YD1', 'YD1-3'],
      ['YD2', 'YD2-2'],
    ]);
    expect(shown[0].actionList?.map((a) => a.actionExecute)).toEqual([true, true, false, false, false]);
    expect(pendingViewOf('YD1', reportQueue.list())).toMatchObject({
      waiting: ['depart', 'arrive_load'],
      refused: null,
      ended: false,
    });
  });

  it('a waiting not-loaded report ends the route on the card', async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 3, { kind: 'notLoad' }));
    // Nodes 1 and 2 are done and node 3 is reported as not loaded, so nodes 4 and 5 must not
    // become current.
    const [shown] = mergeWithQueue([task('YD1', 2)], reportQueue.list());
    expect(shown.currentNode).toBeNull();
    expect(pendingViewOf('YD1', reportQueue.list())?.ended).toBe(true);
  });
});

describe('whose reports go out', () => {
  // Same company as `driver`, different phone.
  const B = { phone: '13700001111', relevanceNo: 'C1001' };
  // The owner is set before the queue is told, because `ownerChanged()` shows and sends the
  // reports of whoever is signed in at that moment.
  const signIn = async (who: typeof driver | null) => {
    await setSignedInOwner(who);
    await reportQueue.ownerChanged();
  };

  it.each([
    ['another driver', B],
    ['the same phone under another company', { ...driver, relevanceNo: 'C1002' }],
    ['nobody', null],
  ])(
    'a report of driver A waits unseen and unsent while %s is signed in, then goes out once under A',
    async (_c, who) => {
      online = false;
      await reportQueue.submit(draft('YD1', 1));
      await signIn(who);
      // The network returns under the wrong owner on purpose: the drain looks only at the
      // signed-in owner's reports, so it finds nothing to send.
      networkBack();
      await reportQueue.idle();
      expect(sent).toEqual([]);
      expect([reportQueue.pendingCount(), reportQueue.of('YD1').length]).toEqual([0, 0]);
      await signIn(driver);
      await reportQueue.idle();
      expect(sentNodes()).toEqual(['YD1-1']);
      expect(storedReports()).toEqual([]);
    },
  );

  it("two drivers' reports of the same waybill and node stay apart: one driver's task list takes only his own", async () => {
    online = false;
    await reportQueue.submit(draft('YD1', 1));
    await signIn(B);
    await reportQueue.submit(
      draft('YD1', 1, { body: { projectRouteActionNo: 'YD1-1', waybillNo: 'YD1', by: 'B' } }),
    );
    expect(reportQueue.list()).toHaveLength(1);
    // B's list shows the node executed: his report has been taken, A's is none of its business.
    await reportQueue.reconcile([task('YD1', 1)]);
    expect(reportQueue.list()).toEqual([]);
    networkBack();
    await reportQueue.idle();
    // B's report left through the task list without a send, and A's may not go while B is signed
    // in.
    expect(sent).toEqual([]);
    await signIn(driver);
    // Read before `idle()`, because signing in has already set the queue going and the report
    // leaves the list once it is taken.
    expect(reportQueue.list().map((r) => [r.node, r.owner])).toEqual([['YD1-1', driver]]);
    await reportQueue.idle();
    // Only B's body had `by`, so undefined shows that the one report sent was A's.
    expect(sent.map((s) => s.body.by)).toEqual([undefined]);
  });
});
