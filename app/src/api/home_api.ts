import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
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

/** The driver's task work with the service. */
export class HomeAPI {
  static async getHomeTask(current: number): Promise<HomeResult<TaskNewModel>> {
    const query = Address.getGetParams({ current, size: TASK_PAGE_SIZE });
    const res: Answer = await httpManager.netFetch(Address.getTaskList() + query, null, null, true);
    if (res?.success === true) return decode(res, TaskNewModel.fromJson, false);
    // 204 and 205 mean "no tasks"; the list shows their message in its empty view.
    if (res?.code === 204 || res?.code === 205) {
      return new DataResult<TaskNewModel | EmptyData | undefined>(undefined, false, res.msg);
    }
    return failed();
  }

  static async getDealTask(body: TaskProcessDealJson): Promise<HomeResult<TaskLugeModel>> {
    const res: Answer = await httpManager.netFetch(Address.getDealTask(), body, post, true);
    return res?.success === true ? decode(res, TaskLugeModel.fromJson, false) : failed();
  }

  static async getRefuseTask(body: JsonObject): Promise<HomeResult<HomeNodeStateModel>> {
    const res: Answer = await httpManager.netFetch(Address.getRefuseTask(), body, post, false);
    return res?.success === true ? decode(res, HomeNodeStateModel.fromJson, true) : failed();
  }

  static async getNotLoadGoodsTask(body: JsonObject): Promise<HomeResult<HomeNodeStateModel>> {
    const res: Answer = await httpManager.netFetch(Address.getNotLoadGoodsTask(), body, post, false);
    return res?.success === true ? decode(res, HomeNodeStateModel.fromJson, true) : failed();
  }

  static async getSignTask(body: JsonObject): Promise<HomeResult<HomeNodeStateModel>> {
    const res: Answer = await httpManager.netFetch(Address.getSignTask(), body, post, true);
    return res?.success === true ? decode(res, HomeNodeStateModel.fromJson, true) : failed();
  }
}
