import type { DriverActionDealPicJson, DriverActionDealPicList } from './driver_action_deal_pic_list';
import { initRecord } from './record_init';

/** A node report as the service reads it: the photo key only for a node with photographs. */
export type TaskProcessDealJson = {
  driverActionDealPicList?: DriverActionDealPicJson[];
  operationLatitude: string | null;
  operationLocation: string | null;
  operationLongitude: string | null;
  projectRouteActionNo: string | null;
  waybillNo: string | null;
  mainOrgName: string | null;
  mainOrgNo: string | null;
};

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

  toJson(): TaskProcessDealJson {
    return {
      ...(this.driverActionDealPicList === null
        ? {}
        : { driverActionDealPicList: this.driverActionDealPicList.map((p) => p.toJson()) }),
      operationLatitude: this.operationLatitude,
      operationLocation: this.operationLocation,
      operationLongitude: this.operationLongitude,
      projectRouteActionNo: this.projectRouteActionNo,
      waybillNo: this.waybillNo,
      mainOrgName: this.mainOrgName,
      mainOrgNo: this.mainOrgNo,
    };
  }
}
