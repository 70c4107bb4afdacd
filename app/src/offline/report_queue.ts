import { HomeAPI, type ReportAnswer, type ReportKind } from '../api/home_api';
import { AMapLocation } from '../common/platform/amap_location';
import { networkState } from '../common/platform/network';
import { reportError } from '../common/utils/error_report';
import { TQToast } from '../common/utils/tq_toast';
import { coordinateText } from '../model/coordinate_text';
import type { JsonObject } from '../model/json_readers';
import { TaskNewModel } from '../model/task_new_model';
import type { WaybillList } from '../model/waybill_list';
import { lanesIdle, type Owner, ownerNow, sameOwner, signedInOwner } from './kept_record';
import { luGeHandoffs } from './luge_handoff';
import { photoOutbox, setOutboxPins } from './photo_outbox';
import {
  ADDRESS_TRIES,
  CHECK_PAGES,
  coordinate,
  keptReports,
  newId,
  nodeDone,
  PHOTO_GONE_MESSAGE,
  PHOTO_REFUSED_MESSAGE,
  type QueuedReport,
  type ReportDraft,
  type SubmitOutcome,
  withValueAt,
} from './report_record';
import { listenForLife, resetRetryClockForTests, retryClock } from './retry_clock';

export {
  PHOTO_GONE_MESSAGE,
  PHOTO_REFUSED_MESSAGE,
  PHOTOS_PENDING_TOAST,
  QUEUED_TOAST,
  type QueuedReport,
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
 * did not take it. A send that did not come back is tried again on the
 * app's one retry clock, for as long as it takes.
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
  async send(kind, body, background) {
    const sending = { background };
    const res =
      kind === 'deal'
        ? await HomeAPI.getDealTask(body, sending)
        : kind === 'notLoad'
          ? await HomeAPI.getNotLoadGoodsTask(body, sending)
          : await HomeAPI.getSignTask(body, sending);
    return res.answer;
  },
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

/**
 * What happened in the queue: its reports changed, or the service took one
 * (`background`: sent by the queue itself, not at a tap or by a list answer,
 * so those who show the tasks ask for them again).
 */
export type QueueEvent = { kind: 'changed' } | { kind: 'taken'; id: string; background: boolean };

type Listener = (event: QueueEvent) => void;

const changed: QueueEvent = { kind: 'changed' };

/** The queue's place on the retry clock: sends go one at a time, so one lost send holds them all. */
const CLOCK_KEY = 'reports';

/** The place of a report whose address could not be had, for the dispatcher to read. */
export function coordinatePlace(latitude: number, longitude: number): string {
  return `经度${coordinateText(longitude)}，纬度${coordinateText(latitude)}`;
}

class ReportQueue {
  private reports: QueuedReport[] = [];
  private readonly listeners = new Set<Listener>();
  private loaded: Promise<void> | null = null;
  private lane: Promise<unknown> = Promise.resolve();
  private draining: Promise<void> | null = null;
  private again = false;
  /** Reports the queue sent by itself since the last time it was empty. */
  private sentAlone = 0;
  /** Address look-ups that failed, per report, in this run. */
  private readonly addressMisses = new Map<string, number>();
  private readonly watched = new Map<string, () => void>();
  private seq = 0;
  private readonly inHand = new Set<string>();

  /** Restores the stored reports (once a run) and starts sending; called at start, sign-in and list reloads. */
  start(): Promise<void> {
    this.listen();
    this.loaded ??= this.restore();
    return this.loaded.then(() => this.kick());
  }

  /**
   * The signed-in driver's reports not yet taken by the service, waiting,
   * sending or refused, in the order made. Another driver's, or this one's
   * under another company, wait unseen until their owner is back.
   */
  list(): readonly QueuedReport[] {
    const me = ownerNow();
    return this.reports.filter((r) => sameOwner(r.owner, me));
  }

  /**
   * What the driver is shown: a report being sent at his tap is not, so where
   * the network works the screens are as they always were.
   */
  shown(): readonly QueuedReport[] {
    return this.list().filter((r) => !this.inHand.has(r.id));
  }

  pendingCount(): number {
    return this.shown().length;
  }

  of(waybillNo: string | null | undefined): QueuedReport[] {
    return this.list().filter((r) => r.waybillNo === (waybillNo ?? ''));
  }

  /** The signed-in owner has changed: what is shown is someone else's now, and his reports may go. */
  async ownerChanged(): Promise<void> {
    await this.start();
    this.notify();
    this.kick(true);
  }

  /** Reports made before the company was known are that company's. */
  async adopt(from: Owner, to: Owner): Promise<void> {
    await this.start();
    if (sameOwner(from, to)) return;
    for (const r of this.reports.filter((x) => sameOwner(x.owner, from))) {
      const moved = { ...r, owner: to };
      this.reports = this.reports.map((x) => (x.id === r.id ? moved : x));
      await this.persist(moved);
      await keptReports.remove(from, r.id).catch(reportError);
    }
    this.notify();
    this.kick(true);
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
    const owner = (await signedInOwner()) ?? { phone: '', relevanceNo: '' };
    this.seq = Math.max(this.seq, ...this.reports.map((r) => r.seq)) + 1;
    const report: QueuedReport = {
      id: newId(),
      owner,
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

  /** Whether a report is on its way to the service right now. */
  sending(): boolean {
    return this.reports.some((r) => r.state === 'sending' && !this.inHand.has(r.id));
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
    this.addressMisses.delete(id);
    this.kick();
  }

  /**
   * A fresh task list answer: a report the service shows as executed has been
   * taken (by an earlier attempt) and leaves the queue.
   */
  async reconcile(tasks: readonly WaybillList[]): Promise<void> {
    await this.start();
    // The list is the signed-in driver's: it says nothing of another's reports.
    for (const r of [...this.list()]) {
      if (r.state === 'sending') continue;
      const task = tasks.find((t) => t.waybillNo === r.waybillNo);
      if (task && nodeDone(task, r.node)) await this.taken(r, 'the task list shows it executed', false);
    }
    // The list answered: data flows, so a lost send may go again (no sooner than the clock allows).
    retryClock.nudge();
    this.kick();
  }

  /**
   * Sends whatever may go now, in the background. After a lost send the
   * queue waits out its delay on the retry clock, unless `now` (the driver's
   * own retry of a refused report).
   */
  kick(now = false): void {
    if (now) retryClock.forget(CLOCK_KEY);
    if (retryClock.waiting(CLOCK_KEY)) return;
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
    resetRetryClockForTests();
    for (const off of this.watched.values()) off();
    this.watched.clear();
    this.reports = [];
    this.listeners.clear();
    this.loaded = null;
    this.lane = Promise.resolve();
    this.draining = null;
    this.again = false;
    this.sentAlone = 0;
    this.addressMisses.clear();
    this.seq = 0;
    this.inHand.clear();
  }

  /** Settles once the sends under way and the writes are through (tests and the benchmark). */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
    await this.lane;
    await lanesIdle();
  }

  private listen(): void {
    listenForLife();
  }

  private async restore(): Promise<void> {
    let kept: QueuedReport[];
    try {
      await signedInOwner();
      kept = (await keptReports.list()).map((k) => ({ ...k.value, owner: k.owner }));
    } catch (err) {
      reportError(err);
      return;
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
    for (;;) {
      if (!(await transport.online())) {
        // Nothing was sent: the clock tries again by itself, and the first sign of life wakes it.
        retryClock.failed(CLOCK_KEY, () => this.kick(), false);
        return;
      }
      let next: QueuedReport | undefined;
      for (const r of this.list()) {
        // A report being made at a tap is the tap's to send.
        if (r.state !== 'waiting' || this.inHand.has(r.id) || !this.isNext(r)) continue;
        if (await this.photosReady(r)) {
          next = r;
          break;
        }
      }
      if (!next) {
        this.toldEmpty();
        return;
      }
      const id = next.id;
      const outcome = await this.serial(async () => {
        const r = this.find(id);
        // The driver may have signed out or switched company while it waited for the lane.
        if (r?.state !== 'waiting' || this.inHand.has(id) || !this.isNext(r) || !this.ownedNow(r))
          return null;
        return this.sendOne(id, true);
      });
      // Kept again: the send has set its next try on the clock, or it waits for its photographs.
      if (outcome?.status === 'queued') return;
    }
  }

  /** After a wait, the driver hears once that what he kept has gone out. */
  private toldEmpty(): void {
    if (this.sentAlone === 0 || this.reports.some((r) => r.state === 'waiting' || r.state === 'sending'))
      return;
    const n = this.sentAlone;
    this.sentAlone = 0;
    TQToast.showToast(`${n}条上报已发送`);
  }

  /**
   * Whether every photograph of the report is uploaded; a photograph gone or
   * refused by storage holds the report as refused, for the driver to decide.
   */
  private async photosReady(r: QueuedReport): Promise<boolean> {
    if (r.photos.length === 0) return true;
    let ready = true;
    for (const p of r.photos) {
      const box = await photoOutbox.open(p.box, r.owner);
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

  /**
   * The body with the uploaded names and the address filled in; what it
   * waits for when it cannot be completed now.
   */
  private async completeBody(r: QueuedReport): Promise<JsonObject | 'photos' | 'address'> {
    let body = r.body;
    for (const p of r.photos) {
      const box = await photoOutbox.open(p.box, r.owner);
      const photo = box.list().find((x) => x.id === p.id);
      if (!photo?.name) return 'photos';
      body = withValueAt(body, p.at, photo.name);
    }
    if (r.needsAddress) {
      const lat = coordinate(body.operationLatitude);
      const lng = coordinate(body.operationLongitude);
      const address = lat === null || lng === null ? null : await transport.addressOf(lat, lng);
      if (address) {
        this.addressMisses.delete(r.id);
        body = { ...body, operationLocation: address };
        await this.update(r.id, { body, needsAddress: false });
        return body;
      }
      const misses = (this.addressMisses.get(r.id) ?? 0) + 1;
      this.addressMisses.set(r.id, misses);
      if (misses < ADDRESS_TRIES || lat === null || lng === null) return 'address';
      // A geocoder that keeps refusing must not hold the report for ever: this try goes with the
      // coordinates as its place. Kept as it was, so a try after a lost send (the whole link down,
      // not the geocoder) looks the address up again first.
      console.log(`report queue: no address for ${r.waybillNo}/${r.node} after ${misses} tries`);
      body = { ...body, operationLocation: coordinatePlace(lat, lng) };
    }
    return body;
  }

  /** A try that went out and did not get through: the next one is the clock's to set. */
  private lostTry(tried = true): SubmitOutcome {
    retryClock.failed(CLOCK_KEY, () => this.kick(), tried);
    return { status: 'queued' };
  }

  /** The one send of a report; runs inside the lane. */
  private async sendOne(id: string, background: boolean): Promise<SubmitOutcome> {
    let r = this.find(id);
    if (!r) return { status: 'queued' };
    if (!(await transport.online())) return this.lostTry(false);
    if (r.mayHaveArrived) {
      const taken = await this.alreadyTaken(r);
      if (taken === null) return this.lostTry();
      if (taken) {
        if (background) this.sentAlone += 1;
        await this.taken(r, 'the task list shows it executed', background);
        return { status: 'sent', lugeUrl: null };
      }
    }
    const body = await this.completeBody(r);
    r = this.find(id);
    if (body === 'address') return this.lostTry();
    // A photograph still on its way: the report goes when the outbox says it is up.
    // And only under its owner's token: another driver's, or another company's, would be refused or worse.
    if (body === 'photos' || !r || !this.ownedNow(r)) return { status: 'queued' };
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
        retryClock.forget(CLOCK_KEY);
        if (background) this.sentAlone += 1;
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
        this.lostTry();
        return answer.message ? { status: 'queued', message: answer.message } : { status: 'queued' };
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
    await this.remove(r.id);
    this.notify({ kind: 'taken', id: r.id, background: tell });
    for (const box of new Set(r.photos.map((p) => p.box))) {
      if (this.reports.some((x) => sameOwner(x.owner, r.owner) && x.photos.some((p) => p.box === box)))
        continue;
      try {
        await photoOutbox.drop(box, r.owner);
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

  private async remove(id: string): Promise<void> {
    const gone = this.find(id);
    if (!gone) return;
    this.reports = this.reports.filter((r) => r.id !== id);
    this.notify();
    await keptReports.remove(gone.owner, id).catch(reportError);
  }

  private persist(r: QueuedReport): Promise<void> {
    return keptReports.put(r.owner, r.id, r).catch(reportError);
  }

  private ownedNow(r: QueuedReport): boolean {
    return sameOwner(r.owner, ownerNow());
  }

  private notify(event: QueueEvent = changed): void {
    for (const l of [...this.listeners]) safely(() => l(event));
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    reportError(err);
  }
}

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
  /** Hears every change of the reports and each report the service has taken. */
  subscribe: (listener: (event: QueueEvent) => void) => queue.subscribe(listener),
  retry: (id: string) => queue.retry(id),
  discard: (id: string) => queue.discard(id),
  ownerChanged: () => queue.ownerChanged(),
  adopt: (from: Owner, to: Owner) => queue.adopt(from, to),
  reconcile: (tasks: readonly WaybillList[]) => queue.reconcile(tasks),
  /** A list reload: whatever may go is sent, a lost send once the retry clock allows. */
  kick: () => queue.kick(),
  sending: () => queue.sending(),
  idle: () => queue.idle(),
};

/** Tests only: a new process — nothing loaded, nothing listening. */
export function resetReportQueueForTests(): void {
  queue.reset();
  keptReports.resetForTests();
}
