import type { ReportKind } from '../api/home_api';
import type { JsonObject } from '../model/json_readers';
import type { WaybillList } from '../model/waybill_list';

/** One node submission as the phone keeps it, and how it is read back from the store. */

export type ReportState = 'waiting' | 'sending' | 'sent' | 'refused';

/** A photograph the report carries: its outbox entry and where its uploaded name goes in the body. */
export interface ReportPhoto {
  readonly box: string;
  readonly id: string;
  readonly at: readonly string[];
}

export interface QueuedReport {
  readonly id: string;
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

export type SubmitOutcome =
  { status: 'sent'; lugeUrl: string | null } | { status: 'queued' } | { status: 'refused'; message: string };

export const QUEUED_TOAST = '已保存，有网络后自动上报';
export const PHOTO_GONE_MESSAGE = '照片已丢失，请放弃本次上报后重新拍摄';
export const PHOTO_REFUSED_MESSAGE = '照片上传失败，请放弃本次上报后重新拍摄';

/** After a lost send the next tries come this much later, the last one over and over; sooner on the network's return and list reloads. */
export const RESEND_DELAYS_MS: readonly number[] = [3_000, 10_000, 30_000];

/** How many pages of the task list the duplicate check reads before it takes a task as finished. */
export const CHECK_PAGES = 10;

export const keyPrefix = 'report_queue:';
export const recordVersion = 1;
const kinds: readonly ReportKind[] = ['deal', 'notLoad', 'sign'];
const states: readonly ReportState[] = ['waiting', 'sending', 'sent', 'refused'];

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is not a text`);
  return v;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodePhoto(raw: unknown): ReportPhoto {
  if (!isObject(raw)) throw new TypeError('photo is not an object');
  const at = raw.at;
  if (!Array.isArray(at) || at.length === 0 || !at.every((k) => typeof k === 'string'))
    throw new TypeError('photo has no place in the body');
  return { box: text(raw.box, 'box'), id: text(raw.id, 'id'), at: at as string[] };
}

/** One stored report; throws when it cannot be read. */
export function decodeReport(raw: string): QueuedReport {
  const outer: unknown = JSON.parse(raw);
  const o: unknown = typeof outer === 'string' ? JSON.parse(outer) : outer;
  if (!isObject(o) || !isObject(o.report)) throw new TypeError('no report');
  const r = o.report;
  const kind = kinds.find((k) => k === r.kind);
  const state = states.find((s) => s === r.state);
  if (!kind || !state) throw new TypeError('unknown kind or state');
  if (!isObject(r.body)) throw new TypeError('no body');
  if (typeof r.seq !== 'number' || !Number.isFinite(r.seq)) throw new TypeError('no order');
  if (!Array.isArray(r.photos)) throw new TypeError('no photographs');
  const waybillNo = text(r.waybillNo, 'waybillNo');
  const node = text(r.node, 'node');
  if (waybillNo === '' || node === '') throw new TypeError('no waybill or node');
  return {
    id: text(r.id, 'id'),
    seq: r.seq,
    kind,
    waybillNo,
    node,
    nodeName: typeof r.nodeName === 'string' ? r.nodeName : '',
    body: r.body,
    photos: r.photos.map(decodePhoto),
    needsAddress: r.needsAddress === true,
    // A send under way when the app died may have reached the service.
    mayHaveArrived: r.mayHaveArrived === true || state === 'sending',
    state: state === 'sending' ? 'waiting' : state,
    message: typeof r.message === 'string' ? r.message : null,
    task: isObject(r.task) ? r.task : null,
    madeAt: typeof r.madeAt === 'number' ? r.madeAt : 0,
  };
}

export function reportKey(id: string): string {
  return `${keyPrefix}${id}`;
}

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
