import { HomeAPI, type ReportAnswer, type ReportKind } from '../api/home_api';
import { AMapLocation } from '../common/platform/amap_location';
import { networkState, onConnectionRestored } from '../common/platform/network';
import { type PreferencesStore, preferencesStore } from '../common/platform/preferences';
import { reportError } from '../common/utils/error_report';
import type { JsonObject } from '../model/json_readers';
import { TaskNewModel } from '../model/task_new_model';
import type { WaybillList } from '../model/waybill_list';
import { luGeHandoffs } from './luge_handoff';
import { photoOutbox, setOutboxPins } from './photo_outbox';
import {
  CHECK_PAGES,
  coordinate,
  decodeReport,
  keyPrefix,
  newId,
  nodeDone,
  PHOTO_GONE_MESSAGE,
  PHOTO_REFUSED_MESSAGE,
  type QueuedReport,
  RESEND_DELAYS_MS,
  type ReportDraft,
  recordVersion,
  reportKey,
  type SubmitOutcome,
  withValueAt,
} from './report_record';

export {
  PHOTO_GONE_MESSAGE,
  PHOTO_REFUSED_MESSAGE,
  QUEUED_TOAST,
  type QueuedReport,
  RESEND_DELAYS_MS,
  type ReportDraft,
  type ReportPhoto,
  type ReportState,
  type SubmitOutcome,
} from './report_record';

/**
 * Every node submission between the tap and the service's answer. A report is
 * written to the preferences store (one entry per report) before anything is
 * sent, so a dead network, a reload or a killed app never loses it: it goes
 * out by itself when the network returns, one at a time, in the order the
 * reports were made on each waybill, and never twice — a report whose answer
 * may have been lost is only sent again once the task list shows the service
 * did not take it.
 */

/** What the queue calls on the service; tests give their own. */
export interface ReportTransport {
  send(kind: ReportKind, body: JsonObject, background: boolean): Promise<ReportAnswer>;
  /** One page of the driver's task list, or null when it could not be had. */
  taskPage(page: number): Promise<{ tasks: WaybillList[]; last: boolean } | null>;
  addressOf(latitude: number, longitude: number): Promise<string | null>;
  online(): Promise<boolean>;
}

const serviceTransport: ReportTransport = {
  send: (kind, body, background) => HomeAPI.sendReport(kind, body, background),
  async taskPage(page) {
    const res = await HomeAPI.getHomeTask(page, true);
    if (!res.success) return res.msg ? { tasks: [], last: true } : null;
    if (!(res.data instanceof TaskNewModel)) return { tasks: [], last: true };
    return { tasks: res.data.waybillList ?? [], last: res.data.isLastPage };
  },
  addressOf: (latitude, longitude) => AMapLocation.addressOf(latitude, longitude),
  async online() {
    try {
      return (await networkState().connectionType()) !== 'none';
    } catch (err) {
      reportError(err);
      return true;
    }
  },
};

let transport: ReportTransport = serviceTransport;

/** Tests give their own service; null puts the real one back. */
export function setReportTransport(t: ReportTransport | null): void {
  transport = t ?? serviceTransport;
}

function prefs(): PreferencesStore {
  return preferencesStore();
}

type Listener = () => void;

class ReportQueue {
  private reports: QueuedReport[] = [];
  private readonly listeners = new Set<Listener>();
  private loaded: Promise<void> | null = null;
  private lane: Promise<unknown> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lost = 0;
  private unlistenOnline: (() => void) | null = null;
  private readonly watched = new Map<string, () => void>();
  private writing: Promise<void> = Promise.resolve();
  private seq = 0;
  private readonly inHand = new Set<string>();

  /** Restores the stored reports (once a run) and starts sending; called at start, sign-in and list reloads. */
  start(): Promise<void> {
    this.listen();
    this.loaded ??= this.restore();
    return this.loaded.then(() => this.kick());
  }

  /** Reports not yet taken by the service, waiting, sending or refused, in the order made. */
  list(): readonly QueuedReport[] {
    return this.reports;
  }

  /**
   * What the driver is shown: a report being sent at his tap is not, so where
   * the network works the screens are as they always were.
   */
  shown(): readonly QueuedReport[] {
    return this.inHand.size === 0 ? this.reports : this.reports.filter((r) => !this.inHand.has(r.id));
  }

  pendingCount(): number {
    return this.shown().filter((r) => r.state !== 'sent').length;
  }

  of(waybillNo: string | null | undefined): QueuedReport[] {
    return this.reports.filter((r) => r.waybillNo === (waybillNo ?? '') && r.state !== 'sent');
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps a report and, when it is first in line on its waybill and its
   * photographs are up, sends it at once. "sent": the service took it now;
   * "refused": the service said no at the tap (it said why; nothing is kept);
   * "queued": it goes out by itself later.
   */
  async submit(draft: ReportDraft): Promise<SubmitOutcome> {
    await this.start();
    this.seq = Math.max(this.seq, ...this.reports.map((r) => r.seq)) + 1;
    const report: QueuedReport = {
      id: newId(),
      seq: this.seq,
      kind: draft.kind,
      waybillNo: draft.waybillNo,
      node: draft.node,
      nodeName: draft.nodeName,
      body: draft.body,
      photos: draft.photos ?? [],
      needsAddress: draft.needsAddress ?? false,
      mayHaveArrived: false,
      state: 'waiting',
      message: null,
      task: draft.task ? draft.task.toJson() : null,
      madeAt: Date.now(),
    };
    this.inHand.add(report.id);
    this.reports = [...this.reports, report];
    let outcome: SubmitOutcome;
    try {
      await this.persist(report);
      outcome = await this.serial(async () => {
        if (!this.isNext(report) || !(await this.photosReady(report))) return { status: 'queued' } as const;
        return this.sendOne(report.id, false);
      });
      if (outcome.status === 'refused') await this.remove(report.id);
    } finally {
      this.inHand.delete(report.id);
    }
    this.notify();
    if (outcome.status === 'queued') this.kick();
    return outcome;
  }

  /** A refused report is tried again, with the reports after it. */
  async retry(id: string): Promise<void> {
    const r = this.find(id);
    if (r?.state !== 'refused') return;
    await this.update(id, { state: 'waiting', message: null });
    this.kick(true);
  }

  /** The driver gives a report up; its photographs stay with the node for a new report. */
  async discard(id: string): Promise<void> {
    await this.remove(id);
    this.kick();
  }

  /** Logout or company switch, confirmed by the driver: every report is given up. */
  async discardAll(): Promise<void> {
    await this.start();
    for (const r of [...this.reports]) await this.remove(r.id);
  }

  /**
   * A fresh task list answer: a report the service shows as executed has been
   * taken (by an earlier attempt) and leaves the queue.
   */
  async reconcile(tasks: readonly WaybillList[]): Promise<void> {
    await this.start();
    for (const r of [...this.reports]) {
      if (r.state === 'sending') continue;
      const task = tasks.find((t) => t.waybillNo === r.waybillNo);
      if (task && nodeDone(task, r.node)) await this.taken(r, 'the task list shows it executed', false);
    }
    this.kick(true);
  }

  /**
   * Sends whatever may go now, in the background. After a lost send the
   * queue waits out its delay unless `now` (the network back, a list reload,
   * the driver's retry).
   */
  kick(now = false): void {
    if (now) this.lost = 0;
    if (this.timer && !now) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain()
      .catch(reportError)
      .finally(() => {
        this.draining = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Tests only: a new process. */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unlistenOnline?.();
    this.unlistenOnline = null;
    for (const off of this.watched.values()) off();
    this.watched.clear();
    this.reports = [];
    this.listeners.clear();
    this.loaded = null;
    this.lane = Promise.resolve();
    this.draining = null;
    this.again = false;
    this.lost = 0;
    this.writing = Promise.resolve();
    this.seq = 0;
    this.inHand.clear();
  }

  /** Settles once the sends under way and the writes are through (tests and the benchmark). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
    await this.lane;
    await this.writing;
  }

  private listen(): void {
    if (this.unlistenOnline) return;
    try {
      this.unlistenOnline = onConnectionRestored(() => this.kick(true));
    } catch (err) {
      reportError(err);
    }
  }

  private async restore(): Promise<void> {
    let all: Map<string, string>;
    try {
      all = await prefs().readAll();
    } catch (err) {
      reportError(err);
      return;
    }
    const kept: QueuedReport[] = [];
    for (const [key, raw] of all) {
      if (!key.startsWith(keyPrefix)) continue;
      try {
        const r = decodeReport(raw);
        if (r.state !== 'sent') kept.push(r);
        else await prefs().delete(key);
      } catch (err) {
        // One damaged entry must not hold back the others.
        console.log(`report queue: the stored report ${key} is unreadable and dropped: ${String(err)}`);
        await prefs().delete(key).catch(reportError);
      }
    }
    kept.sort((a, b) => a.seq - b.seq);
    // Reports made in this run before the store was read come after the stored ones.
    this.reports = [...kept, ...this.reports.filter((r) => !kept.some((k) => k.id === r.id))];
    this.notify();
  }

  private find(id: string): QueuedReport | undefined {
    return this.reports.find((r) => r.id === id);
  }

  /** First unsent report of its waybill. */
  private isNext(r: QueuedReport): boolean {
    return this.of(r.waybillNo)[0]?.id === r.id;
  }

  /** One send at a time, whoever asks. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lane.then(work, work);
    this.lane = run.catch(() => {});
    return run;
  }

  private async drain(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    for (;;) {
      if (!(await transport.online())) return;
      let next: QueuedReport | undefined;
      for (const r of this.reports) {
        // A report being made at a tap is the tap's to send.
        if (r.state !== 'waiting' || this.inHand.has(r.id) || !this.isNext(r)) continue;
        if (await this.photosReady(r)) {
          next = r;
          break;
        }
      }
      if (!next) return;
      const id = next.id;
      const outcome = await this.serial(async () => {
        const r = this.find(id);
        if (r?.state !== 'waiting' || this.inHand.has(id) || !this.isNext(r)) return null;
        return this.sendOne(id, true);
      });
      if (outcome?.status === 'queued') {
        this.retryLater();
        return;
      }
    }
  }

  private retryLater(): void {
    // The last delay repeats: a report is never left for the network event alone, which a lying network never sends.
    const delay = RESEND_DELAYS_MS[Math.min(this.lost, RESEND_DELAYS_MS.length - 1)];
    this.lost += 1;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.kick();
    }, delay);
  }

  /**
   * Whether every photograph of the report is uploaded; a photograph gone or
   * refused by storage holds the report as refused, for the driver to decide.
   */
  private async photosReady(r: QueuedReport): Promise<boolean> {
    if (r.photos.length === 0) return true;
    let ready = true;
    for (const p of r.photos) {
      const box = await photoOutbox.open(p.box);
      this.watch(p.box, box.subscribe.bind(box));
      const photo = box.list().find((x) => x.id === p.id);
      if (!photo) {
        await this.refuse(r.id, PHOTO_GONE_MESSAGE);
        return false;
      }
      if (photo.state === 'refused') {
        await this.refuse(r.id, PHOTO_REFUSED_MESSAGE);
        return false;
      }
      if (photo.state !== 'uploaded') ready = false;
    }
    return ready;
  }

  /** A report waiting for photographs goes as soon as the last one is up. */
  private watch(box: string, subscribe: (l: () => void) => () => void): void {
    if (this.watched.has(box)) return;
    this.watched.set(
      box,
      subscribe(() => {
        if (this.reports.some((r) => r.state === 'waiting' && r.photos.some((p) => p.box === box)))
          this.kick();
      }),
    );
  }

  /** The body with the uploaded names and the address filled in; null when it cannot be completed now. */
  private async completeBody(r: QueuedReport): Promise<JsonObject | null> {
    let body = r.body;
    for (const p of r.photos) {
      const box = await photoOutbox.open(p.box);
      const photo = box.list().find((x) => x.id === p.id);
      if (!photo?.name) return null;
      body = withValueAt(body, p.at, photo.name);
    }
    if (r.needsAddress) {
      const lat = coordinate(body.operationLatitude);
      const lng = coordinate(body.operationLongitude);
      const address = lat === null || lng === null ? null : await transport.addressOf(lat, lng);
      if (!address) return null;
      body = { ...body, operationLocation: address };
      await this.update(r.id, { body, needsAddress: false });
    }
    return body;
  }

  /** The one send of a report; runs inside the lane. */
  private async sendOne(id: string, background: boolean): Promise<SubmitOutcome> {
    let r = this.find(id);
    if (!r) return { status: 'queued' };
    if (!(await transport.online())) return { status: 'queued' };
    if (r.mayHaveArrived) {
      const taken = await this.alreadyTaken(r);
      if (taken === null) return { status: 'queued' };
      if (taken) {
        await this.taken(r, 'the task list shows it executed', background);
        return { status: 'sent', lugeUrl: null };
      }
    }
    const body = await this.completeBody(r);
    r = this.find(id);
    if (!body || !r) return { status: 'queued' };
    await this.update(id, { state: 'sending' });
    let answer: ReportAnswer;
    try {
      answer = await transport.send(r.kind, body, background);
    } catch (err) {
      reportError(err);
      answer = { outcome: 'lost', mayHaveArrived: true };
    }
    const now = this.find(id);
    if (!now)
      return answer.outcome === 'accepted'
        ? { status: 'sent', lugeUrl: answer.lugeUrl }
        : { status: 'queued' };
    switch (answer.outcome) {
      case 'accepted':
        this.lost = 0;
        await this.taken(now, 'accepted', background);
        if (answer.lugeUrl) handOff(now, answer.lugeUrl);
        return { status: 'sent', lugeUrl: answer.lugeUrl };
      case 'refused':
        await this.refuse(id, answer.message);
        return { status: 'refused', message: answer.message };
      case 'lost':
        await this.update(id, {
          state: 'waiting',
          mayHaveArrived: now.mayHaveArrived || answer.mayHaveArrived,
        });
        return { status: 'queued' };
    }
  }

  /**
   * Whether the service already has the report: its task is past the node, or
   * no longer listed at all (finished). Null when the list cannot be had.
   * A task is taken as finished only when two reads of the whole list agree:
   * a task finished while the pages are read moves the others up a page, and
   * one read alone could miss a task that is still there.
   */
  private async alreadyTaken(r: QueuedReport): Promise<boolean | null> {
    let before: string | null = null;
    for (let pass = 0; pass < 2; pass++) {
      const listed: string[] = [];
      for (let page = 1; ; page++) {
        if (page > CHECK_PAGES) return null;
        const answer = await transport.taskPage(page);
        if (!answer) return null;
        const task = answer.tasks.find((t) => t.waybillNo === r.waybillNo);
        if (task) return nodeDone(task, r.node);
        listed.push(...answer.tasks.map((t) => t.waybillNo ?? ''));
        if (answer.last) break;
      }
      const now = JSON.stringify(listed);
      if (now === before) return true;
      before = now;
    }
    return null;
  }

  /**
   * The service has the report: it leaves the queue, and so do its
   * photographs (failures only logged). `tell`: taken in the background, so
   * those who show the tasks hear of it.
   */
  private async taken(r: QueuedReport, why: string, tell: boolean): Promise<void> {
    console.log(`report queue: ${r.kind} ${r.waybillNo}/${r.node} sent (${why})`);
    await this.remove(r.id, tell ? 'sent' : 'gone');
    for (const box of new Set(r.photos.map((p) => p.box))) {
      if (this.reports.some((x) => x.photos.some((p) => p.box === box))) continue;
      try {
        await photoOutbox.drop(box);
      } catch (err) {
        reportError(err);
      }
    }
  }

  private async refuse(id: string, message: string): Promise<void> {
    await this.update(id, { state: 'refused', message });
  }

  private async update(id: string, change: Partial<QueuedReport>): Promise<void> {
    let changed: QueuedReport | null = null;
    this.reports = this.reports.map((r) => {
      if (r.id !== id) return r;
      changed = { ...r, ...change };
      return changed;
    });
    if (!changed) return;
    this.notify();
    await this.persist(changed);
  }

  private async remove(id: string, as: 'sent' | 'gone' = 'gone'): Promise<void> {
    const before = this.reports.length;
    this.reports = this.reports.filter((r) => r.id !== id);
    if (this.reports.length !== before) this.notify();
    this.writing = this.writing.then(() => prefs().delete(reportKey(id))).catch(reportError);
    await this.writing;
    if (as === 'sent') for (const l of sentListeners) safely(() => l(id));
  }

  private persist(r: QueuedReport): Promise<void> {
    const raw = JSON.stringify(JSON.stringify({ v: recordVersion, report: r }));
    this.writing = this.writing.then(() => prefs().write(reportKey(r.id), raw)).catch(reportError);
    return this.writing;
  }

  private notify(): void {
    for (const l of [...this.listeners]) safely(l);
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    reportError(err);
  }
}

const sentListeners = new Set<(id: string) => void>();

/**
 * The answer handed over a Luge signing address: it is kept with its waybill,
 * so the card can open the signing page again (a report sent from the queue
 * has nobody at the tap to open it; one answered at the tap opens it there too).
 */
function handOff(r: QueuedReport, url: string): void {
  luGeHandoffs.remember({ waybillNo: r.waybillNo, projectRouteActionNo: r.node, url }).catch(reportError);
}

const queue = new ReportQueue();

// The outbox keeps the photographs of every report not yet taken, whatever the task list says.
setOutboxPins(() => new Set(queue.list().flatMap((r) => r.photos.map((p) => p.box))));

export const reportQueue = {
  start: () => queue.start(),
  submit: (draft: ReportDraft) => queue.submit(draft),
  list: () => queue.list(),
  shown: () => queue.shown(),
  of: (waybillNo: string | null | undefined) => queue.of(waybillNo),
  pendingCount: () => queue.pendingCount(),
  subscribe: (listener: () => void) => queue.subscribe(listener),
  retry: (id: string) => queue.retry(id),
  discard: (id: string) => queue.discard(id),
  discardAll: () => queue.discardAll(),
  reconcile: (tasks: readonly WaybillList[]) => queue.reconcile(tasks),
  /** A list reload: whatever may go is sent now. */
  kick: () => queue.kick(true),
  idle: () => queue.idle(),
  /** Hears each report the service has taken in the background (not at a tap, not by a list answer). */
  onSent(listener: (id: string) => void): () => void {
    sentListeners.add(listener);
    return () => {
      sentListeners.delete(listener);
    };
  },
};

/** Tests only: a new process — nothing loaded, nothing listening. */
export function resetReportQueueForTests(): void {
  queue.reset();
  sentListeners.clear();
}
