import type { DriverActionDealPicList } from './driver_action_deal_pic_list';
import type { JsonObject } from './json_readers';
import { initRecord } from './record_init';

/** Report of a node done, with its photographs. */
export class TaskProcessDealModel {
  /** Null for a node without photographs: the key is then left out. */
  driverActionDealPicList: DriverActionDealPicList[] | null = null;
  operationLatitude: string | null = null;
  operationLocation: string | null = null;
  operationLongitude: string | null = null;
  projectRouteActionNo: string | null = null;
  waybillNo: string | null = null;
  mainOrgName: string | null = null;
  mainOrgNo: string | null = null;

  constructor(init?: Partial<TaskProcessDealModel>) {
    initRecord(this, init);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.driverActionDealPicList !== null) {
      json.driverActionDealPicList = this.driverActionDealPicList.map((p) => p.toJson());
    }
    Object.assign(json, {
      operationLatitude: this.operationLatitude,
      operationLocation: this.operationLocation,
      operationLongitude: this.operationLongitude,
      projectRouteActionNo: this.projectRouteActionNo,
      waybillNo: this.waybillNo,
      mainOrgName: this.mainOrgName,
      mainOrgNo: this.mainOrgNo,
    });
    return json;
  }
}
