// The report queue against a service with a paged task list, the three kinds
// of report and restarts from the store, as the phone lives them on the road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesImpl } from '../common/platform/files';
import { setPreferencesStore } from '../common/platform/preferences';
import { FakeReportService, nodeOf, reportDraft, restartQueue } from '../test/fake_report_service';
import { MemoryFiles, MemoryStore, scrambled } from '../test/memory_stores';
import { outboxKey, photoOutbox, setPhotoUploader, type UploadOutcome } from './photo_outbox';
import {
  PHOTO_GONE_MESSAGE,
  PHOTO_REFUSED_MESSAGE,
  type ReportDraft,
  reportQueue,
  resetReportQueueForTests,
  setReportTransport,
} from './report_queue';
import { retryDelay } from './retry_clock';

let service: FakeReportService;
/**
 * The two stores stay the same objects when a test restarts the queue, so what the queue lists
 * after a restart has to come out of them.
 */
let prefs: MemoryStore;
let folders: MemoryFiles;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  prefs = new MemoryStore();
  folders = new MemoryFiles();
  setPreferencesStore(prefs);
  setFilesImpl(folders);
  service = new FakeReportService();
  restartQueue(service);
});

afterEach(() => {
  restartQueue(service);
  resetReportQueueForTests();
  setReportTransport(null);
  setPhotoUploader(null);
  setPreferencesStore(null);
  setFilesImpl(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Reports made with no network, which stays away: each is kept to go later. */
async function madeOffline(...drafts: ReportDraft[]): Promise<void> {
  // Stays false after the helper returns; a test has to bring the network back itself.
  service.reachable = false;
  // Submitted one after another, so the order of the arguments is the order of making that later
  // assertions rely on.
  for (const d of drafts) expect(await reportQueue.submit(d)).toEqual({ status: 'queued' });
}

/** The phone loses its network as the send reaches the service (a tunnel). */
function tunnelAfterSend(): void {
  // The hook takes itself off after one send, so later sends are not cut. The network then stays
  // away until the test sets `reachable` again, which keeps the queue from settling the matter
  // before the restart.
  service.afterSend = () => {
    service.reachable = false;
    service.afterSend = null;
  };
}

/** The network is back: whatever may go goes, and the queue settles. */
async function networkBack(): Promise<void> {
  service.reachable = true;
  // Setting the flag tells the app nothing; this browser event is the signal that lets the queue
  // go without waiting for a timed try.
  window.dispatchEvent(new Event('online'));
  await settled();
}

async function settled(): Promise<void> {
  // Moving the clock by 0 ms runs what is already due and lets promise callbacks proceed, but uses
  // up no back-off. A send seen after this call was therefore not waiting for a later timer.
  await vi.advanceTimersByTimeAsync(0);
  await reportQueue.idle();
}

/** A new process on the same phone, its queue started. */
async function restarted(): Promise<void> {
  restartQueue(service);
  // When the service is reachable, kept reports may already go during this call. Tests that want
  // to inspect the restored list first leave the network off.
  await reportQueue.start();
  await settled();
}

const queued = () => reportQueue.list().map((r) => [r.node, r.state, r.message]);

describe('a fresh task list', () => {
  it('takes off only the reports whose own node it shows executed', async () => {
    // The service took YD1's first node from an earlier attempt whose answer was lost.
    service.addTask('YD1', 1).addTask('YD2').addTask('YD3');
    // YD3-1 is made and sent alone, so the one scripted fate falls on it and not on a report made
    // later.
    await madeOffline(reportDraft('YD3', 1));
    service.fates = [{ refuse: '车牌与运单不符' }];
    await networkBack();
    // Also switches the network off again, so these three are still in the queue when the task
    // list arrives.
    await madeOffline(reportDraft('YD1', 1), reportDraft('YD1', 2), reportDraft('YD2', 1));

    // YD1 shows one executed node, so YD1-1 leaves and YD1-2 stays, although both belong to the
    // same task. YD3-1 stays with its refusal because its node is not shown as executed.
    await reportQueue.reconcile([service.task('YD1'), service.task('YD2'), service.task('YD3')]);
    expect(queued()).toEqual([
      ['YD3-1', 'refused', '车牌与运单不符'],
      ['YD1-2', 'waiting', null],
      ['YD2-1', 'waiting', null],
    ]);
    // The store agrees: a new process finds the same.
    await restarted();
    expect(queued().map(([node]) => node)).toEqual(['YD3-1', 'YD1-2', 'YD2-1']);

    await networkBack();
    // YD3-1 appears once, from its first try: a refused report does not go again by itself when
    // the network returns. YD1-1 is absent because the task list had already settled it.
    expect(service.sentNodes()).toEqual(['YD3-1', 'YD1-2', 'YD2-1']);
    expect(service.takenNodes()).toEqual(['YD1-2', 'YD2-1']);
  });
});

describe('the app killed while a report was on its way', () => {
  // The last column is the full order of sends. If the service took YD1-1, the list shows it
  // executed and only YD1-2 follows; if not, YD1-1 goes a second time before YD1-2.
  it.each([
    ['the service had taken it', 'dieAfterTaking', ['YD1-1', 'YD1-2']],
    ['it never reached the service', 'die', ['YD1-1', 'YD1-1', 'YD1-2']],
  ] as const)('%s: after the task list is asked, it is taken once', async (_t, fate, sends) => {
    service.addTask('YD1');
    await madeOffline(reportDraft('YD1', 1), reportDraft('YD1', 2));
    service.fates = [fate];
    service.reachable = true;
    reportQueue.kick();
    // Waits for the send to have begun, not for the queue to settle, because the restart has to
    // fall while the report is stored as 'sending'. decodeReport reads that state back as
    // 'waiting' with mayHaveArrived set, which is why the task list is consulted before the report
    // goes again.
    await vi.waitFor(() => expect(service.sends).toHaveLength(1));

    await restarted();
    expect(service.pageReads.length).toBeGreaterThan(0);
    expect(service.sentNodes()).toEqual(sends);
    expect(service.takenNodes()).toEqual(['YD1-1', 'YD1-2']);
    // A second restart shows that the finished reports are gone from the store too, not just from
    // memory.
    await restarted();
    expect(reportQueue.list()).toEqual([]);
  });

  it.each([
    ['its answer lost', 'loseAnswer', ['YD1-1']],
    ['dropped before the service had it', 'drop', ['YD1-1', 'YD1-1']],
  ] as const)(
    'a report %s and then a restart: the task list decides, never twice',
    async (_t, fate, sends) => {
      service.addTask('YD1');
      service.fates = [fate];
      tunnelAfterSend();
      expect(await reportQueue.submit(reportDraft('YD1', 1))).toEqual({ status: 'queued' });
      service.reachable = true;
      await restarted();
      // One read of page 1 settles it, as YD1 is the only task. With the answer lost the node
      // shows executed and nothing is sent again; with the send dropped it does not, so the report
      // goes a second time.
      expect(service.pageReads).toEqual([1]);
      expect(service.sentNodes()).toEqual(sends);
      expect(service.takenNodes()).toEqual(['YD1-1']);
      expect(reportQueue.list()).toEqual([]);
    },
  );
});

describe('reports kept over a restart', () => {
  it('each kind comes back as itself and goes to its own endpoint', async () => {
    // The second argument is how many nodes are already executed, so node 3 of YD2 and node 6 of
    // YD3 are the next ones due.
    service.addTask('YD1').addTask('YD2', 2).addTask('YD3', 5);
    await madeOffline(
      reportDraft('YD1', 1),
      reportDraft('YD2', 3, { kind: 'notLoad', nodeName: '没有装到货' }),
      reportDraft('YD3', 6, { kind: 'sign' }),
    );
    // Restarted with the network still off, so the list below is what was decoded from the store,
    // before any send.
    await restarted();
    expect(reportQueue.list().map((r) => [r.node, r.kind])).toEqual([
      ['YD1-1', 'deal'],
      ['YD2-3', 'notLoad'],
      ['YD3-6', 'sign'],
    ]);
    await networkBack();
    expect(service.sends.map((s) => [s.node, s.kind, s.taken])).toEqual([
      ['YD1-1', 'deal', true],
      ['YD2-3', 'notLoad', true],
      ['YD3-6', 'sign', true],
    ]);
  });

  it.each(Object.entries(scrambled))(
    'go in the order made, with reports made after the restart behind them (store read %s)',
    async (_t, order) => {
      service.addTask('YD1').addTask('YD2');
      await madeOffline(reportDraft('YD1', 1), reportDraft('YD2', 1), reportDraft('YD1', 2));
      await restarted();
      // Made after a restart, so their `seq` has to carry on from the kept reports; starting again
      // from the beginning would mix them in with the first three.
      await madeOffline(reportDraft('YD1', 3), reportDraft('YD2', 2));
      // Changes the order in which the store hands out its entries, so the queue has to sort by
      // `seq` and cannot lean on the order of reading.
      prefs.readOrder = order;
      await restarted();
      expect(reportQueue.list().map((r) => r.node)).toEqual(['YD1-1', 'YD2-1', 'YD1-2', 'YD1-3', 'YD2-2']);
      await networkBack();
      // A node sent ahead of its predecessor would show up here as a send that was not taken.
      // Order matters within a waybill, so YD1 is checked node by node and YD2 by its progress
      // alone.
      expect(service.sends.filter((s) => !s.taken)).toEqual([]);
      expect(service.takenNodes().filter((n) => n.startsWith('YD1'))).toEqual(['YD1-1', 'YD1-2', 'YD1-3']);
      expect(service.progress('YD2')).toBe(2);
    },
  );

  it('a looked-up address and a refusal keep what they learnt', async () => {
    service.addTask('YD1').addTask('YD2');
    const noAddress = reportDraft('YD1', 1, {
      body: {
        waybillNo: 'YD1',
        projectRouteActionNo: 'YD1-1',
        operationLocation: null,
        operationLatitude: '32.3712',
        operationLongitude: '120.5736',
      },
      needsAddress: true,
    });
    // YD2-1 is made first and so meets the first fate, the refusal; the unreachable send is left
    // for YD1-1.
    await madeOffline(reportDraft('YD2', 1), noAddress);
    // YD2 is refused; YD1's address is found, then its send does not get out.
    service.fates = [{ refuse: '该运单已被调度取消' }, 'unreachable'];
    service.addresses = ['江苏省南通市如皋市城南街道'];
    await networkBack();
    // The unreachable try of YD1-1 is not among the recorded sends. The emptied address list is
    // the sign that its look-up did take place.
    expect(service.sentNodes()).toEqual(['YD2-1']);
    expect(service.addresses).toEqual([]);

    // A dead zone after the restart: no address can be looked up any more.
    service.reachable = false;
    await restarted();
    expect(queued()).toEqual([
      ['YD2-1', 'refused', '该运单已被调度取消'],
      ['YD1-1', 'waiting', null],
    ]);
    await networkBack();
    // The only scripted address was used up before the restart, so this text can only come from
    // the stored report. Filtering on `taken` leaves out the refused send of YD2-1.
    expect(service.sends.filter((s) => s.taken).map((s) => [s.node, s.body.operationLocation])).toEqual([
      ['YD1-1', '江苏省南通市如皋市城南街道'],
    ]);
  });
});

describe('the duplicate check reads the paged task list', () => {
  /** A report whose send broke off: whether the service took it is read off the list. */
  async function brokenOff(waybillNo: string, n: number, fate: 'drop' | 'loseAnswer') {
    service.fates = [fate];
    // With the network gone right after the send, the report is kept as possibly arrived, and the
    // check has to wait for the restart below.
    tunnelAfterSend();
    const d = reportDraft(waybillNo, n, n === 6 ? { kind: 'sign' } : {});
    expect(await reportQueue.submit(d)).toEqual({ status: 'queued' });
    service.reachable = true;
    await restarted();
  }

  // The number is how many tasks stand before YD1, with two to a page: after 2 it is third, on
  // page 2; after 18 it is nineteenth, on page 10, the last that CHECK_PAGES allows; after 20 it
  // is on page 11. There the check cannot tell finished from unread, so the report is neither sent
  // nor dropped.
  it.each([
    ['on page 2, not yet executed: sent again', 2, 'drop', ['YD1-1', 'YD1-1'], []],
    ['on page 2, executed: not sent again', 2, 'loseAnswer', ['YD1-1'], []],
    ['on the last page the check reads: found', 18, 'drop', ['YD1-1', 'YD1-1'], []],
    ['beyond the pages the check reads: kept, not taken as finished', 20, 'drop', ['YD1-1'], ['YD1-1']],
  ] as const)('a task %s', async (_t, before, fate, sends, left) => {
    service.addTasks('A', before).addTask('YD1');
    await brokenOff('YD1', 1, fate);
    expect(service.sentNodes()).toEqual(sends);
    expect(reportQueue.list().map((r) => r.node)).toEqual(left);
  });

  it('a task the service no longer lists has been finished: its last report leaves the queue', async () => {
    // Five nodes are done, so the sixth, a sign report, is the task's last; once it is taken the
    // service stops listing YD1. The three other tasks fit within the pages read, so its absence
    // means finished.
    service.addTasks('A', 3).addTask('YD1', 5);
    await brokenOff('YD1', 6, 'loseAnswer');
    expect(service.progress('YD1')).toBeNull();
    expect(service.sentNodes()).toEqual(['YD1-6']);
    expect(reportQueue.list()).toEqual([]);
  });

  it('a task list that moves while it is read does not lose a report', async () => {
    service.addTasks('A', 2).addTask('YD1').addTask('B1');
    // Once page 1 has been read, its first task is finished: YD1 slips onto page 1.
    service.beforePage = (page) => {
      if (page === 2) service.removeTask('A1');
    };
    await brokenOff('YD1', 1, 'drop');
    expect(service.takenNodes()).toEqual(['YD1-1']);
    expect(reportQueue.list()).toEqual([]);
  });
});

describe('photographs', () => {
  // Both reports of this node draw on the same outbox box, so clearing up after one can touch the
  // photographs of the other.
  const box = outboxKey('YD1', nodeOf('YD1', 3));

  /** The uploads of the outbox answer when the test says, in the order they started. */
  function heldUploads(): Array<(o: UploadOutcome) => void> {
    const held: Array<(o: UploadOutcome) => void> = [];
    // Each upload hangs until the test calls its resolver, so `uploads[0]` answers the first one
    // started. A report carrying that photograph waits for as long as the test likes.
    setPhotoUploader(() => new Promise((r) => held.push(r)));
    return held;
  }

  async function photo(name: string) {
    const path = await folders.write('documents', name, new Blob([new Uint8Array([1, 2, 3])]));
    const p = await (await photoOutbox.open(box)).add(1, { imgPath: path, shootTime: '2026-12-19 10:00:00' });
    return p!;
  }

  // The image URL is null at the tap, and `at` is the path where the uploaded name is put at
  // sending. The '0' is a text because path steps are property keys, which also index arrays.
  function withPhoto(n: number, id: string, extra: Partial<ReportDraft> = {}): ReportDraft {
    const d = reportDraft('YD1', n, extra);
    return {
      ...d,
      body: { ...d.body, driverActionDealPicList: [{ imageType: 1, imageUrl: null }] },
      photos: [{ box, id, at: ['driverActionDealPicList', '0', 'imageUrl'] }],
    };
  }

  it('refused by storage: its report asks for a retake, the other waybills go on', async () => {
    service.addTask('YD1', 2).addTask('YD2');
    const uploads = heldUploads();
    const p = await photo('p1.png');
    await madeOffline(withPhoto(3, p.id), reportDraft('YD2', 1));
    await networkBack();
    // YD1-3 is still waiting for its upload here, and that does not hold up the other waybill.
    expect(service.takenNodes()).toEqual(['YD2-1']);
    uploads[0]({ failure: 'refused', reason: 'InvalidObjectName' });
    await vi.waitFor(() => expect(queued()).toEqual([['YD1-3', 'refused', PHOTO_REFUSED_MESSAGE]]));
  });

  it('a report taken leaves the photographs another waiting report of its node still needs', async () => {
    service.addTask('YD1', 2);
    const uploads = heldUploads();
    const first = await photo('p1.png');
    const second = await photo('p2.png');
    // The first photograph is uploaded before either report is made, so the first report can go as
    // soon as the network returns, while the second still lacks its name.
    uploads[0]({ name: 'obj-1.png' });
    await vi.waitFor(() => expect(uploads).toHaveLength(2));
    // The same node reported twice: the second waits for its photograph.
    await madeOffline(withPhoto(3, first.id), withPhoto(3, second.id));
    await networkBack();
    expect(service.takenNodes()).toEqual(['YD1-3']);
    // When the first report is taken, its photographs may leave the box, but this one is still
    // named by the second report and has to stay.
    expect((await photoOutbox.open(box)).list().map((x) => x.id)).toContain(second.id);

    uploads[1]({ name: 'obj-2.png' });
    await vi.waitFor(() => expect(service.sends).toHaveLength(2));
    expect(service.sends[1].body.driverActionDealPicList).toEqual([{ imageType: 1, imageUrl: 'obj-2.png' }]);
    // Looks at the reason alone: whatever the service made of the repeated node, the report must
    // not have been refused because its photograph was gone.
    expect(queued()).not.toContainEqual(['YD1-3', 'refused', PHOTO_GONE_MESSAGE]);
  });
});

describe('timed tries after a lost send', () => {
  it('come soon but not at once, and go on after any number of losses', async () => {
    service.addTask('YD1');
    // Bars on the screen, no data through.
    service.fates = Array.from({ length: 6 }, () => 'unreachable' as const);
    expect(await reportQueue.submit(reportDraft('YD1', 1))).toEqual({ status: 'queued' });
    await settled();
    // Counts the fates left after the tap instead of assuming how many tries it used. Each try
    // that does not get out takes one off.
    const left = service.fates.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.fates).toHaveLength(left);
    // A random value of 1 gives the longest first wait; the 1 s already passed is taken off. By
    // then the next try must have happened, whatever value was really drawn.
    await vi.advanceTimersByTimeAsync(retryDelay(1, () => 1) - 1_000);
    expect(service.fates.length).toBeLessThan(left);
    // Half an hour is enough for the remaining losses and the try after them, which the service
    // takes because no scripted fate is left.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await settled();
    expect(service.takenNodes()).toEqual(['YD1-1']);
    expect(reportQueue.list()).toEqual([]);
  });

  it('"重新上报" sends a refused report at once, whatever the back-off of others', async () => {
    service.addTask('YD1').addTask('YD2');
    await madeOffline(reportDraft('YD1', 1), reportDraft('YD2', 1));
    service.fates = [{ refuse: '请核对装货地点' }, 'unreachable'];
    await networkBack();
    expect(queued()).toEqual([
      ['YD1-1', 'refused', '请核对装货地点'],
      ['YD2-1', 'waiting', null],
    ]);
    // The list is in order of making, so the first entry is YD1-1, the refused one.
    const [refused] = reportQueue.list();
    await reportQueue.retry(refused.id);
    // No fake time passes here, so YD2-1 also goes before its own back-off has run out, along with
    // the report retried by hand.
    await settled();
    expect(service.takenNodes()).toEqual(['YD1-1', 'YD2-1']);
    expect(reportQueue.list()).toEqual([]);
  });
});
