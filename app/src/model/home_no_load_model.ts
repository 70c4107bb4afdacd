/*
 * Builds the body of a not-loaded report from the task's identifiers, the reason, the place and an
 * optional list of photographs. Null is treated differently by field: the photo list disappears
 * from the JSON, the rest are written as null.
 */
import type { DriverActionDealPicList } from './driver_action_deal_pic_list';
import type { JsonObject } from './json_readers';
import { initRecord } from './record_init';

/** Report that no goods were loaded, with its odometer photograph. */
export class HomeNoLoadModel {
  /** Left out of the JSON when null. */
  driverActionDealPicList: DriverActionDealPicList[] | null = null;
  mainOrgName: string | null = null;
  mainOrgNo: string | null = null;
  noLoadGoodsReason: string | null = null;
  operationLatitude: string | null = null;
  operationLocation: string | null = null;
  operationLongitude: string | null = null;
  projectRouteActionNo: string | null = null;
  waybillNo: string | null = null;

  constructor(init?: Partial<HomeNoLoadModel>) {
    initRecord(this, init);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // Tests for null only, so an empty list is still sent as [].
    if (this.driverActionDealPicList !== null) {
      json.driverActionDealPicList = this.driverActionDealPicList.map((p) => p.toJson());
    }
    // Merged after the photo list, which therefore comes first among the keys when present.
    Object.assign(json, {
      mainOrgName: this.mainOrgName,
      mainOrgNo: this.mainOrgNo,
      noLoadGoodsReason: this.noLoadGoodsReason,
      operationLatitude: this.operationLatitude,
      operationLocation: this.operationLocation,
      operationLongitude: this.operationLongitude,
      projectRouteActionNo: this.projectRouteActionNo,
      waybillNo: this.waybillNo,
    });
    return json;
  }
}
