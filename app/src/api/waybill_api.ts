import { Address } from '../common/net/address';
import { httpManager } from '../common/net/api';
import { DataResult } from '../common/net/dao_result';
import type { ResultData } from '../common/net/result_data';
import { TQToast } from '../common/utils/tq_toast';
import { JsonDecodeError, type JsonObject } from '../model/json_readers';
import { WaybillBaseInfoModel } from '../model/waybill_base_info_model';
import { EditImgNodeModel, type WaybillImgListModel } from '../model/waybill_img_list_model';
import { WaybillListModel } from '../model/waybill_list_model';
import { WaybillNodeModel } from '../model/waybill_node_model';
import { type ApiResult, decoded, type EmptyData, failed } from './answer';

export type { EmptyData };

export type WayBillResult<T> = ApiResult<T>;

/** Waybill lists ask for pages of this many. */
export const WAYBILL_PAGE_SIZE = 10;

type Answer = Partial<Pick<ResultData, 'data' | 'success' | 'code' | 'msg'>> | null | undefined;

/**
 * Reads a successful answer. A record that does not decode fails this one
 * call only: the line goes to the log, the driver hears that the data was
 * unreadable, and the screen keeps what it shows.
 */
function decode<T>(op: string, res: Answer, fromJson: (json: unknown) => T): WayBillResult<T> {
  if (res?.success !== true) return failed();
  try {
    return decoded(res.data, fromJson);
  } catch (err) {
    console.log(`WayBillAPI.${op}: malformed answer: ${err instanceof Error ? err.message : String(err)}`);
    TQToast.showToast('运单数据有误，请稍后重试');
    return failed();
  }
}

/** A page is placed in the list by its number: one without it cannot be shown. */
function waybillPageOf(json: unknown): WaybillListModel {
  const page = WaybillListModel.fromJson(json);
  if (page.current === null) throw new JsonDecodeError('"current": expected integer, got nothing');
  return page;
}

/** The driver's waybills with the service. */
export class WayBillAPI {
  /** `status`: 0 in transit, 1 completed (`wayBillStatusOf`). */
  static async getWaybillInfoList(page: number, status: number): Promise<WayBillResult<WaybillListModel>> {
    const query = Address.getGetParams({ current: page, size: WAYBILL_PAGE_SIZE, status });
    const res: Answer = await httpManager.netFetch(Address.getWaybillInfoList() + query);
    return decode('getWaybillInfoList', res, waybillPageOf);
  }

  static async getWaybillDetailBaseInfo(waybillNo: string): Promise<WayBillResult<WaybillBaseInfoModel>> {
    const query = Address.getGetParams({ waybillNo });
    const res: Answer = await httpManager.netFetch(Address.getWaybillDetailBaseInfo() + query);
    return decode('getWaybillDetailBaseInfo', res, WaybillBaseInfoModel.fromJson);
  }

  static async getWayBillNodeInfo(waybillNo: string): Promise<WayBillResult<WaybillNodeModel>> {
    const query = Address.getGetParams({ waybillNo });
    const res: Answer = await httpManager.netFetch(Address.getWayBillNodeInfo() + query);
    return decode('getWayBillNodeInfo', res, WaybillNodeModel.fromJson);
  }

  /** The route nodes with their photographs; data is the node list (`EditImgNodeModel.data`). */
  static async picturePatch(waybillNo: string): Promise<WayBillResult<WaybillImgListModel[]>> {
    const query = Address.getGetParams({ waybillNo });
    const res: Answer = await httpManager.netFetch(Address.picturePatch() + query);
    return decode('picturePatch', res, (json) => EditImgNodeModel.fromJson(json).data);
  }

  /** Sends the replaced photographs; only the success flag matters. */
  static async savePicturePatch(list: readonly JsonObject[]): Promise<DataResult<unknown>> {
    const res: Answer = await httpManager.netFetch(
      Address.savePicturePatch(),
      list,
      { method: 'POST' },
      false,
    );
    return new DataResult<unknown>(res?.data, res?.success === true);
  }
}
