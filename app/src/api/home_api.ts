import { Address } from '../common/net/address';
import { httpManager, type NetQuiet } from '../common/net/api';
import { Code } from '../common/net/code';
import { DataResult } from '../common/net/dao_result';
import type { ResultData } from '../common/net/result_data';
import { TQToast } from '../common/utils/tq_toast';
import { HomeNodeStateModel } from '../model/home_node_state_model';
import type { JsonObject } from '../model/json_readers';
import { TaskLugeModel } from '../model/task_luge_model';
import { TASK_PAGE_SIZE, TaskNewModel } from '../model/task_new_model';
import type { TaskProcessDealJson } from '../model/task_process_deal_model';
import { type ApiResult, decoded, type EmptyData, failed, isEmpty } from './answer';

export type { EmptyData };

export type HomeResult<T> = ApiResult<T>;

const post = { method: 'POST' };

/** The pipeline answers a ResultData, or for an unusual 2xx the body itself: read both alike. */
type Answer = Partial<Pick<ResultData, 'data' | 'success' | 'code' | 'msg'>> | null | undefined;

/**
 * Decodes a successful answer. A decoding error escapes on purpose: the call
 * then rejects and the screen keeps what it shows.
 */
function decode<T>(
  res: NonNullable<Answer>,
  fromJson: (json: unknown) => T,
  toastMsg: boolean,
): HomeResult<T> {
  if (!isEmpty(res.data) && toastMsg && typeof res.msg === 'string' && res.msg !== '') {
    TQToast.showToast(res.msg);
  }
  return decoded(res.data, fromJson);
}

/** The three node submissions the report queue carries. */
export type ReportKind = 'deal' | 'notLoad' | 'sign';

/**
 * How a report went. "lost": the way there failed (no network, time-out,
 * dropped connection, 502/503/504, an answer that cannot be read);
 * `mayHaveArrived` says whether the service may have taken it all the same.
 */
export type ReportAnswer =
  | { outcome: 'accepted'; lugeUrl: string | null }
  | { outcome: 'refused'; message: string }
  /** `message`: the service's (or gateway's) own words on the failure, where it sent any. */
  | { outcome: 'lost'; mayHaveArrived: boolean; message?: string };

const reportAddress: Record<ReportKind, () => string> = {
  deal: () => Address.getDealTask(),
  notLoad: () => Address.getNotLoadGoodsTask(),
  sign: () => Address.getSignTask(),
};

/** How the report queue sends a node submission: at the driver's tap, or by itself with nothing shown. */
export interface ReportSending {
  background: boolean;
}

/** A node submission's result: the screen's record, and how the report queue reads the answer. */
export type ReportResult<T> = HomeResult<T> & { answer: ReportAnswer };

/** Reads the pipeline's answer to a report as the report queue needs it. */
export function reportAnswerOf(kind: ReportKind, res: unknown): ReportAnswer {
  const r = res as Answer;
  if (typeof r !== 'object' || r === null || typeof r.success !== 'boolean' || typeof r.code !== 'number') {
    // An unusual 2xx with a body of its own: the service may well have taken it.
    return { outcome: 'lost', mayHaveArrived: true };
  }
  if (r.success) {
    let lugeUrl: string | null = null;
    if (kind === 'deal' && !isEmpty(r.data)) {
      try {
        lugeUrl = TaskLugeModel.fromJson(r.data).lugeH5SignUrl || null;
      } catch (err) {
        // Taken is taken: an odd answer body costs the hand-off, not the report.
        console.log(`report answer unreadable: ${String(err)}`);
      }
    }
    return { outcome: 'accepted', lugeUrl };
  }
  if (r.code === Code.NETWORK_ERROR || r.code === Code.UNAUTHORIZED) {
    return { outcome: 'lost', mayHaveArrived: false };
  }
  if (Code.isTransient(r.code)) {
    // A failure's message travels as its data; an envelope may carry its own too.
    const said = [r.msg, r.data].find((t): t is string => typeof t === 'string' && t.trim() !== '')?.trim();
    return said
      ? { outcome: 'lost', mayHaveArrived: true, message: said }
      : { outcome: 'lost', mayHaveArrived: true };
  }
  // An envelope with a failure code carries its message; a 200 whose body is no envelope does not.
  if (typeof r.msg === 'string' && r.msg !== '') return { outcome: 'refused', message: r.msg };
  if ((r.code === 200 || r.code === 201) && r.msg === undefined)
    return { outcome: 'lost', mayHaveArrived: true };
  if (typeof r.data === 'string' && r.data !== '') return { outcome: 'refused', message: r.data };
  return { outcome: 'lost', mayHaveArrived: true };
}

/**
 * One node submission. Without `sending`, as every call of this class: the
 * overlay for the kinds that have one, failures toasted by the pipeline, an
 * answer that cannot be decoded rejects. With it (the report queue): passing
 * failures are the queue's to tell (nothing at all in the background), and
 * a taken report stays taken whatever its answer's data looks like.
 */
async function submitNode<T>(
  kind: ReportKind,
  body: JsonObject,
  fromJson: (json: unknown) => T,
  sending?: ReportSending,
): Promise<ReportResult<T>> {
  const overlay = kind !== 'notLoad';
  const res: unknown = sending
    ? await httpManager.netFetch(
        reportAddress[kind](),
        body,
        { ...post, quiet: (sending.background ? 'all' : 'transient') satisfies NetQuiet },
        overlay && !sending.background,
      )
    : await httpManager.netFetch(reportAddress[kind](), body, post, overlay);
  const answer = reportAnswerOf(kind, res);
  const r = res as Answer;
  if (r?.success !== true) return Object.assign(failed<T>(), { answer });
  // The service's word on success, as the screens show it; never in the background.
  const toastMsg = kind !== 'deal' && !sending?.background;
  if (!sending) return Object.assign(decode(r, fromJson, toastMsg), { answer });
  try {
    return Object.assign(decode(r, fromJson, toastMsg), { answer });
  } catch (err) {
    console.log(`report answer unreadable: ${String(err)}`);
    return Object.assign(new DataResult<T | EmptyData | undefined>(undefined, true), { answer });
  }
}

/** The driver's task work with the service. */
export class HomeAPI {
  /** `background`: the report queue's check, with no overlay and no message. */
  static async getHomeTask(current: number, background = false): Promise<HomeResult<TaskNewModel>> {
    const query = Address.getGetParams({ current, size: TASK_PAGE_SIZE });
    const res: Answer = background
      ? await httpManager.netFetch(Address.getTaskList() + query, null, { quiet: 'all' }, false)
      : await httpManager.netFetch(Address.getTaskList() + query, null, null, true);
    if (res?.success === true) return decode(res, TaskNewModel.fromJson, false);
    // 204 and 205 mean "no tasks"; the list shows their message in its empty view.
    if (res?.code === 204 || res?.code === 205) {
      return new DataResult<TaskNewModel | EmptyData | undefined>(undefined, false, res.msg);
    }
    return failed();
  }

  static getDealTask(
    body: TaskProcessDealJson | JsonObject,
    sending?: ReportSending,
  ): Promise<ReportResult<TaskLugeModel>> {
    return submitNode('deal', body as JsonObject, TaskLugeModel.fromJson, sending);
  }

  static async getRefuseTask(body: JsonObject): Promise<HomeResult<HomeNodeStateModel>> {
    const res: Answer = await httpManager.netFetch(Address.getRefuseTask(), body, post, false);
    return res?.success === true ? decode(res, HomeNodeStateModel.fromJson, true) : failed();
  }

  static getNotLoadGoodsTask(
    body: JsonObject,
    sending?: ReportSending,
  ): Promise<ReportResult<HomeNodeStateModel>> {
    return submitNode('notLoad', body, HomeNodeStateModel.fromJson, sending);
  }

  static getSignTask(body: JsonObject, sending?: ReportSending): Promise<ReportResult<HomeNodeStateModel>> {
    return submitNode('sign', body, HomeNodeStateModel.fromJson, sending);
  }
}
