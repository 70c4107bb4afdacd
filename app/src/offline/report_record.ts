import type { ReportKind } from '../api/home_api';
import {
  asObject,
  bool,
  int,
  JsonDecodeError,
  type JsonObject,
  list,
  num,
  obj,
  str,
} from '../model/json_readers';
import type { WaybillList } from '../model/waybill_list';
import { KeptStore, type Owner } from './kept_record';

/** One node submission as the phone keeps it, and how it is read back from the store. */

export type ReportState = 'waiting' | 'sending' | 'refused';

/** A photograph the report carries: its outbox entry and where its uploaded name goes in the body. */
export interface ReportPhoto {
  readonly box: string;
  readonly id: string;
  readonly at: readonly string[];
}

export interface QueuedReport {
  readonly id: string;
  /** The driver and company it was made under: it goes out only under them. */
  readonly owner: Owner;
  /** Order of making, across the whole queue. */
  readonly seq: number;
  readonly kind: ReportKind;
  readonly waybillNo: string;
  /** The node reported (its projectRouteActionNo). */
  readonly node: string;
  readonly nodeName: string;
  /** The body as built at the tap; uploaded names and a looked-up address are filled in when it is sent. */
  readonly body: JsonObject;
  readonly photos: readonly ReportPhoto[];
  /** The position had coordinates but no address: the address is looked up before sending. */
  readonly needsAddress: boolean;
  /** An earlier attempt may have reached the service. */
  readonly mayHaveArrived: boolean;
  readonly state: ReportState;
  /** The service's refusal, or why the report cannot go out as it is. */
  readonly message: string | null;
  /** The task as the card showed it at the tap, for a card the service no longer lists. */
  readonly task: JsonObject | null;
  readonly madeAt: number;
}

export interface ReportDraft {
  kind: ReportKind;
  waybillNo: string;
  node: string;
  nodeName: string;
  body: JsonObject;
  photos?: readonly ReportPhoto[];
  needsAddress?: boolean;
  task?: WaybillList | null;
}

/** `message` on a kept report: what the service (or its gateway) said when it could not take it now. */
export type SubmitOutcome =
  | { status: 'sent'; lugeUrl: string | null }
  | { status: 'queued'; message?: string }
  | { status: 'refused'; message: string };

/** True whether the phone has no network or the service did not answer. */
export const QUEUED_TOAST = '已保存，将自动上报';
export const PHOTOS_PENDING_TOAST = '已保存，照片上传完成后自动上报';
export const PHOTO_GONE_MESSAGE = '照片已丢失，请放弃本次上报后重新拍摄';
export const PHOTO_REFUSED_MESSAGE = '照片上传失败，请放弃本次上报后重新拍摄';

/** Failed look-ups of a report's address before it goes with its coordinates as its place. */
export const ADDRESS_TRIES = 3;

/** How many pages of the task list the duplicate check reads before it takes a task as finished. */
export const CHECK_PAGES = 10;

const kinds: readonly ReportKind[] = ['deal', 'notLoad', 'sign'];
const states: readonly ReportState[] = ['waiting', 'sending', 'refused'];

function need<T>(v: T | null, what: string): T {
  if (v === null) throw new JsonDecodeError(`no ${what}`);
  return v;
}

function decodePhoto(json: unknown): ReportPhoto {
  const o = asObject(json, 'photo');
  const at = list(o, 'at', (k) => {
    if (typeof k !== 'string') throw new JsonDecodeError('photo place is not a text');
    return k;
  });
  if (!at || at.length === 0) throw new JsonDecodeError('photo has no place in the body');
  return { box: need(str(o, 'box'), 'box'), id: need(str(o, 'id'), 'photo id'), at };
}

/** The stored form of a report: everything but its owner, which the envelope carries. */
function encodeReport(r: QueuedReport): JsonObject {
  const { owner: _owner, ...rest } = r;
  return { ...rest };
}

/** One stored report; throws when it cannot be read. */
function decodeReport(o: JsonObject, id: string): Omit<QueuedReport, 'owner'> {
  const kind = kinds.find((k) => k === str(o, 'kind'));
  const state = states.find((s) => s === str(o, 'state'));
  if (!kind || !state) throw new JsonDecodeError('unknown kind or state');
  const seq = need(num(o, 'seq'), 'order');
  if (!Number.isFinite(seq)) throw new JsonDecodeError('no order');
  const waybillNo = need(str(o, 'waybillNo'), 'waybill');
  const node = need(str(o, 'node'), 'node');
  if (waybillNo === '' || node === '') throw new JsonDecodeError('no waybill or node');
  if (str(o, 'id') !== id) throw new JsonDecodeError('kept under another id');
  return {
    id,
    seq,
    kind,
    waybillNo,
    node,
    nodeName: str(o, 'nodeName') ?? '',
    body: need(
      obj(o, 'body', (b) => asObject(b, 'body')),
      'body',
    ),
    photos: need(list(o, 'photos', decodePhoto), 'photographs'),
    needsAddress: bool(o, 'needsAddress') === true,
    // A send under way when the app died may have reached the service.
    mayHaveArrived: bool(o, 'mayHaveArrived') === true || state === 'sending',
    state: state === 'sending' ? 'waiting' : state,
    message: str(o, 'message'),
    task: obj(o, 'task', (t) => asObject(t, 'task')),
    madeAt: num(o, 'madeAt') ?? 0,
  };
}

/** Reports kept on the phone, one entry each, under the driver and company they were made under. */
export const keptReports = new KeptStore<Omit<QueuedReport, 'owner'>>({
  prefix: 'report_queue:',
  version: 2,
  decode: decodeReport,
  encode: (r) => encodeReport(r as QueuedReport),
  // Before owners: {"v":1,"report":{…}}, the report's id after the prefix.
  legacy(key, value) {
    const report = asObject(asObject(value, 'entry').report, 'report');
    if (int(asObject(value), 'v') !== 1) throw new JsonDecodeError('unknown version');
    return [{ id: key.slice('report_queue:'.length), data: report }];
  },
});

let idSeq = 0;
export function newId(): string {
  idSeq += 1;
  return `${Date.now().toString(36)}-${idSeq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Sets `value` at a path of nested objects and arrays in a copy of the body. */
export function withValueAt(body: JsonObject, at: readonly string[], value: unknown): JsonObject {
  const copy = structuredClone(body);
  let cur: unknown = copy;
  for (const k of at.slice(0, -1)) {
    cur = (cur as Record<string, unknown> | null)?.[k];
    if (typeof cur !== 'object' || cur === null) throw new TypeError(`no ${at.join('.')} in the body`);
  }
  (cur as Record<string, unknown>)[at[at.length - 1]] = value;
  return copy;
}

export function coordinate(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v) : Number.NaN;
  return v !== '' && Number.isFinite(n) ? n : null;
}

/** Whether the service shows the node of a task as executed. */
export function nodeDone(task: WaybillList, node: string): boolean {
  return (task.actionList ?? []).some((a) => a.projectRouteActionNo === node && a.actionExecute === true);
}
