// The service as the report queue meets it, for the queue's tests and the
// task list's: a task list of several short pages that can change between
// the pages read, the three kinds of report, and every way a send can go
// wrong on the road. The drafts and the restart of a process are here too,
// so a change to what a report carries is made in one place.
import type { ReportAnswer, ReportKind } from '../api/home_api';
import type { JsonObject } from '../model/json_readers';
import { WaybillList } from '../model/waybill_list';
import { resetKeptRecordsForTests, setSignedInOwner } from '../offline/kept_record';
import { resetLuGeHandoffsForTests } from '../offline/luge_handoff';
import { resetPhotoOutboxForTests } from '../offline/photo_outbox';
import {
  type ReportDraft,
  type ReportTransport,
  resetReportQueueForTests,
  setReportTransport,
} from '../offline/report_queue';

/** Every task runs this route; the last node is the sign-for. */
export const ROUTE = ['depart', 'arrive_load', 'load_start', 'load_end', 'arrive_unload', 'sign'] as const;
export const ROUTE_NAMES = ['发车', '到达装货地', '开始装货', '装货完成', '到达卸货地', '客户签收'] as const;

/** The node `n` (1-based) of a waybill. */
export const nodeOf = (waybillNo: string, n: number) => `${waybillNo}-${n}`;

/**
 * How the service meets one send:
 * - accept: takes it and answers;
 * - loseAnswer: takes it, the answer never comes back;
 * - drop: the connection breaks before the service has it (the phone cannot tell);
 * - unreachable: nothing got out;
 * - die / dieAfterTaking: no answer ever, the app is killed meanwhile;
 * - refuse: says no, with its message.
 */
export type SendFate =
  | 'accept'
  | 'loseAnswer'
  | 'drop'
  | 'unreachable'
  | 'die'
  | 'dieAfterTaking'
  | { refuse: string }
  | { accept: { lugeUrl: string } };

export interface SendSeen {
  kind: ReportKind;
  waybillNo: string;
  node: string;
  body: JsonObject;
  background: boolean;
  /** Whether the service kept it. */
  taken: boolean;
}

export const NOT_CURRENT = '该节点不是当前待执行节点，请刷新任务列表';

interface Task {
  waybillNo: string;
  done: number;
  ended: boolean;
}

export class FakeReportService {
  /** Tasks per page of the list the queue reads. */
  pageSize = 2;
  /** The phone has a connection and the service answers. */
  reachable = true;
  /** The task list cannot be had, while reports still can. */
  listDown = false;
  /** How the next sends go, in turn; after them every send is accepted. */
  fates: SendFate[] = [];
  /** What each address look-up answers, in turn; then none. */
  addresses: (string | null)[] = [];
  /** Every send that came, in the order it came. */
  readonly sends: SendSeen[] = [];
  /** Pages of the list asked for, in order. */
  readonly pageReads: number[] = [];
  /** Runs as each send arrives at the service (the phone may lose its network just then). */
  afterSend: ((s: SendSeen) => void) | null = null;
  /** Runs before a page is answered: the list may change between the pages read. */
  beforePage: ((page: number) => void) | null = null;
  private tasks: Task[] = [];

  /** A task on the list, `done` nodes executed; at the top of the list unless said. */
  addTask(waybillNo: string, done = 0, at: 'top' | 'end' = 'end'): this {
    const t = { waybillNo, done, ended: false };
    if (at === 'top') this.tasks.unshift(t);
    else this.tasks.push(t);
    return this;
  }

  /** `n` tasks named `${prefix}1…` with nothing done. */
  addTasks(prefix: string, n: number): this {
    for (let i = 1; i <= n; i++) this.addTask(`${prefix}${i}`);
    return this;
  }

  removeTask(waybillNo: string): void {
    this.tasks = this.tasks.filter((t) => t.waybillNo !== waybillNo);
  }

  /** How many nodes of the task the service has; null once it is no longer listed. */
  progress(waybillNo: string): number | null {
    return this.listed().find((t) => t.waybillNo === waybillNo)?.done ?? null;
  }

  /** The nodes of every send that came, in order. */
  sentNodes(): string[] {
    return this.sends.map((s) => s.node);
  }

  /** The nodes the service kept, in the order it kept them. */
  takenNodes(): string[] {
    return this.sends.filter((s) => s.taken).map((s) => s.node);
  }

  /** The task as the list shows it. */
  task(waybillNo: string): WaybillList {
    const t = this.tasks.find((x) => x.waybillNo === waybillNo);
    return WaybillList.fromJson(taskJson(waybillNo, t?.done ?? 0));
  }

  /** Page `current` of the list as the service puts it on the wire. */
  wirePage(current: number, size: number): JsonObject {
    const listed = this.listed();
    return {
      current,
      size,
      total: listed.length,
      waybillList: listed
        .slice((current - 1) * size, current * size)
        .map((t) => taskJson(t.waybillNo, t.done)),
    };
  }

  readonly transport: ReportTransport = {
    send: (kind, body, background) => this.send(kind, body, background),
    taskPage: async (page) => {
      this.pageReads.push(page);
      this.beforePage?.(page);
      if (!this.reachable || this.listDown) return null;
      const listed = this.listed();
      const from = (page - 1) * this.pageSize;
      return {
        tasks: listed
          .slice(from, from + this.pageSize)
          .map((t) => WaybillList.fromJson(taskJson(t.waybillNo, t.done))),
        last: from + this.pageSize >= listed.length,
      };
    },
    addressOf: async () => (this.reachable ? (this.addresses.shift() ?? null) : null),
    online: async () => this.reachable,
  };

  /** A finished task (route done or not loaded) is no longer listed. */
  private listed(): Task[] {
    return this.tasks.filter((t) => !t.ended && t.done < ROUTE.length);
  }

  private async send(kind: ReportKind, body: JsonObject, background: boolean): Promise<ReportAnswer> {
    const fate: SendFate = this.fates.shift() ?? 'accept';
    const seen: SendSeen = {
      kind,
      waybillNo: String(body.waybillNo),
      node: String(body.projectRouteActionNo),
      body,
      background,
      taken: false,
    };
    if (!this.reachable || fate === 'unreachable') return { outcome: 'lost', mayHaveArrived: false };
    this.sends.push(seen);
    this.afterSend?.(seen);
    if (fate === 'drop') return { outcome: 'lost', mayHaveArrived: true };
    if (fate === 'die') return new Promise<never>(() => {});
    if (typeof fate === 'object' && 'refuse' in fate) return { outcome: 'refused', message: fate.refuse };
    const refusal = this.take(kind, seen);
    if (refusal) return { outcome: 'refused', message: refusal };
    seen.taken = true;
    if (fate === 'loseAnswer') return { outcome: 'lost', mayHaveArrived: true };
    if (fate === 'dieAfterTaking') return new Promise<never>(() => {});
    return { outcome: 'accepted', lugeUrl: typeof fate === 'object' ? fate.accept.lugeUrl : null };
  }

  /** Executes the reported node if it is the task's current one; else why not. */
  private take(kind: ReportKind, seen: SendSeen): string | null {
    const t = this.listed().find((x) => x.waybillNo === seen.waybillNo);
    if (!t || nodeOf(t.waybillNo, t.done + 1) !== seen.node) return NOT_CURRENT;
    const isSign = t.done + 1 === ROUTE.length;
    if ((kind === 'sign') !== isSign) return NOT_CURRENT;
    t.done += 1;
    if (kind === 'notLoad') t.ended = true;
    return null;
  }
}

/** A task of the route on the wire, its first `done` nodes executed. */
export function taskJson(waybillNo: string, done: number): JsonObject {
  return {
    waybillNo,
    goodsType: 2,
    customerName: '上海松联肉食品有限公司',
    mainOrgName: '华东牧运物流有限公司',
    mainOrgNo: 'ORG01',
    actionList: ROUTE.map((actionType, i) => ({
      actionType,
      projectRouteActionNo: nodeOf(waybillNo, i + 1),
      actionExecute: i < done,
      isCurrentExecute: i === done,
      sort: i + 1,
    })),
  };
}

/** The report of node `n` of a waybill as the screens make it; `kind` deal unless said. */
export function reportDraft(waybillNo: string, n: number, extra: Partial<ReportDraft> = {}): ReportDraft {
  const node = nodeOf(waybillNo, n);
  return {
    kind: 'deal',
    waybillNo,
    node,
    nodeName: ROUTE_NAMES[n - 1],
    body: { waybillNo, projectRouteActionNo: node, operationLocation: '江苏省南通市如皋市' },
    task: WaybillList.fromJson(taskJson(waybillNo, n - 1)),
    ...extra,
  };
}

/** The driver signed in on the phone, and the company he drives for there. */
export const DRIVER = { phone: '13912345678', relevanceNo: 'C1001' };

/** A new process on the same phone: the store and folders stay, and the driver's login; nothing else does. */
export function restartQueue(service: FakeReportService): void {
  resetReportQueueForTests();
  resetLuGeHandoffsForTests();
  resetPhotoOutboxForTests();
  resetKeptRecordsForTests();
  void setSignedInOwner(DRIVER);
  setReportTransport(service.transport);
}
