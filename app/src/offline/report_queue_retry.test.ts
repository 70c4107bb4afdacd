/*
 * Drives the report queue on a fake clock against a scripted transport and checks when each send
 * leaves and in what order. The tests submit drafts, advance the clock or fire an
 * AnswerPassedEvent, and then read the recorded sends and toasts. Sends come back as lost until a
 * test assigns another `answer`. The shared records are rebuilt before each test, and the queue
 * must be idle before its results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReportAnswer, ReportKind } from '../api/home_api';
import { eventBus } from '../common/event/event_bus';
import { AnswerPassedEvent } from '../common/event/http_error_event';
import { setFilesImpl } from '../common/platform/files';
import { setPreferencesStore } from '../common/platform/preferences';
import { TQToast } from '../common/utils/tq_toast';
import type { JsonObject } from '../model/json_readers';
import { DRIVER } from '../test/fake_report_service';
import { MemoryFiles, MemoryStore } from '../test/memory_stores';
import { resetKeptRecordsForTests, setSignedInOwner } from './kept_record';
import { resetPhotoOutboxForTests } from './photo_outbox';
import {
  type ReportTransport,
  reportQueue,
  resetReportQueueForTests,
  setReportTransport,
} from './report_queue';
import { NUDGE_GAP_MS, retryClock } from './retry_clock';

// The queue on a link that shows bars and passes nothing: what it sends, and when.

const lost: ReportAnswer = { outcome: 'lost', mayHaveArrived: false };
/**
 * `at` is fake-clock time, so the difference between two entries is exactly the wait the queue
 * chose.
 */
let sends: { at: number; node: string; background: boolean }[];
/**
 * Looked up afresh at each send, so assigning it in mid-test changes the link for the next try.
 */
let answer: (kind: ReportKind, body: JsonObject) => ReportAnswer;
let toasts: string[];

const transport: ReportTransport = {
  async send(kind, body, background) {
    sends.push({ at: Date.now(), node: String(body.projectRouteActionNo), background });
    return answer(kind, body);
  },
  // The task list is never needed here: no send below may have arrived.
  taskPage: async () => null,
  addressOf: async () => null,
  // The phone says it is online all along.
  online: async () => true,
};

const draft = (waybillNo: string, n: number) => ({
  kind: 'deal' as const,
  waybillNo,
  node: `${waybillNo}-${n}`,
  nodeName: `节点${n}`,
  body: { projectRouteActionNo: `${waybillNo}-${n}`, waybillNo, operationLocation: '如皋' },
});

beforeEach(() => {
  vi.useFakeTimers();
  setPreferencesStore(new MemoryStore());
  setFilesImpl(new MemoryFiles());
  resetReportQueueForTests();
  resetPhotoOutboxForTests();
  resetKeptRecordsForTests();
  void setSignedInOwner(DRIVER);
  setReportTransport(transport);
  // Pins the random part of the back-off; the exact counts and gaps below depend on it.
  retryClock.setRandom(() => 0);
  sends = [];
  toasts = [];
  answer = () => lost;
  vi.spyOn(TQToast, 'showToast').mockImplementation((text) => {
    toasts.push(text ?? '');
  });
});
afterEach(() => {
  // The queue is reset while its transport and stores are still in place; the real clock comes
  // back last.
  resetReportQueueForTests();
  resetPhotoOutboxForTests();
  setReportTransport(null);
  setPreferencesStore(null);
  setFilesImpl(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a send that does not come back', () => {
  it('is tried again for as long as it takes, a few times a minute, never two at once', async () => {
    expect(await reportQueue.submit(draft('YD1', 1))).toEqual({ status: 'queued' });
    // In one hour the first three retries end at 10 + 20 + 40 = 70 s; the remaining 3530 s hold 58
    // whole minutes, so 1 + 3 + 58 = 62 sends.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await reportQueue.idle();
    // Once at the tap, then 10, 20, 40 s later, then once a minute: it does not stop after the third.
    expect(sends).toHaveLength(1 + 3 + Math.floor((3_600_000 - 70_000) / 60_000));
    const gaps = sends.slice(1).map((s, i) => s.at - sends[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10_000);
    expect(sends.every((s) => s.node === 'YD1-1')).toBe(true);
  });

  it('goes as soon as any other request gets an answer, but not sooner than the gap after its last try', async () => {
    await reportQueue.submit(draft('YD1', 1));
    await vi.advanceTimersByTimeAsync(1_000);
    // Only 1 s after the try at the tap, which is inside the nudge gap, so this answer must not
    // cause a send.
    eventBus.fire('AnswerPassedEvent', new AnswerPassedEvent(200));
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toHaveLength(1);
    // The 10 s wait runs out; the next is 20 s, but an answer 15 s after that try wakes it.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(sends).toHaveLength(2);
    answer = () => ({ outcome: 'accepted', lugeUrl: null });
    // This lands before the 20 s back-off ends, so the third send can come only from the event
    // fired next.
    await vi.advanceTimersByTimeAsync(NUDGE_GAP_MS);
    eventBus.fire('AnswerPassedEvent', new AnswerPassedEvent(200));
    await vi.advanceTimersByTimeAsync(0);
    await reportQueue.idle();
    expect(sends).toHaveLength(3);
    expect(sends[2].at - sends[1].at).toBe(NUDGE_GAP_MS);
    expect(reportQueue.pendingCount()).toBe(0);
  });

  it('once the link passes again, the kept reports go in order and the driver hears it once', async () => {
    await reportQueue.submit(draft('YD1', 1));
    // Not tried at its tap, because YD1-1 of the same waybill is still waiting ahead of it; YD2-1
    // has nothing ahead of it.
    await reportQueue.submit(draft('YD1', 2));
    await reportQueue.submit(draft('YD2', 1));
    expect(toasts).toEqual([]);
    answer = () => ({ outcome: 'accepted', lugeUrl: null });
    await vi.advanceTimersByTimeAsync(60_000);
    await reportQueue.idle();
    // Each waybill's first report was tried at its tap; then the link passes.
    expect(sends.slice(0, 2).map((s) => s.node)).toEqual(['YD1-1', 'YD2-1']);
    const delivered = sends.slice(2).map((s) => s.node);
    expect(delivered).toEqual(['YD1-1', 'YD1-2', 'YD2-1']);
    expect(toasts).toEqual(['3条上报已发送']);
    expect(reportQueue.pendingCount()).toBe(0);
  });

  it('keeps what the gateway said for the driver', async () => {
    // A gateway message does not turn a lost send into a refusal: the report stays queued and the
    // text is passed along.
    answer = () => ({ outcome: 'lost', mayHaveArrived: true, message: '系统维护中' });
    expect(await reportQueue.submit(draft('YD1', 1))).toEqual({ status: 'queued', message: '系统维护中' });
  });
});
