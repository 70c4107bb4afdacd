/*
 * Shapes stored waybills into the list, detail, node and picture answers for the client, without
 * writing anything. Rows come from the shared pager or from the tasks repository. Much of a
 * waybill's descriptive data sits in two JSON columns, task_json and base_json, which are parsed
 * here and merged with the row's own columns. The methods for a single waybill call
 * tasks.waybillOf first, which throws when the waybill is not in the caller's scope.
 */
import { WAYBILL_COMPLETED, WAYBILL_IN_TRANSIT } from '../lib/catalogue.js';
import type { Tasks } from './tasks.js';
import type { Scope, WaybillPager } from './waybill_page.js';

/**
 * An empty name gives an empty string, so the client does not receive a link without an object at
 * its end.
 */
const objectUrl = (origin: string, name: string): string => (name ? `${origin}/oss/objects/${name}` : '');

interface TaskJson {
  cargoLoadName: string;
  cargoUnloadName: string;
  customerName: string;
  dispatchTime: string;
  driverName: string;
  driverPhone: string;
  goodsSubtype: number;
  goodsSubtypeName: string;
  goodsType: number;
  truckNumber: string;
  waybillNo: string;
}

interface BaseJson {
  cargoLoadNameXx: string;
  carrierName: string;
  coDriverName: string;
  coDriverPhone: string;
  detailAddress: string;
  latestArriveTime: string;
  latestDepartTime: string;
  planArriveTime: string;
  planDepartTime: string;
  truckTypeName: string;
}

const STATUS_NAMES: Record<number, string> = { 0: '承运中', 1: '已完成', 2: '已拒单' };

export function createWaybills(tasks: Tasks, pageOf: WaybillPager) {
  return {
    page(scope: Scope, current: number, size: number, status: number) {
      // Only 1 selects completed waybills; any other status falls back to those in transit, so
      // refused ones cannot be requested here.
      const wanted = status === 1 ? WAYBILL_COMPLETED : WAYBILL_IN_TRANSIT;
      const { total, rows } = pageOf(scope, wanted, current, size);
      // With 21 waybills and size 10 this gives 3 pages: hitCount is true on page 2 and false on
      // page 3. No waybills give 0 pages and false.
      const pages = Math.ceil(total / size);
      return {
        current,
        // The client reads this flag as "more pages follow".
        hitCount: current < pages,
        pages,
        records: rows.map((w) => {
          const t = JSON.parse(w.task_json) as TaskJson;
          return {
            cargoLoadName: t.cargoLoadName,
            cargoUnloadName: t.cargoUnloadName,
            createTime: w.created_at,
            dispatchTime: t.dispatchTime,
            customerName: t.customerName,
            truckNumber: t.truckNumber,
            waybillNo: w.waybill_no,
          };
        }),
        searchCount: true,
        size,
        total,
      };
    },

    baseInfo(scope: Scope, waybillNo: string) {
      const w = tasks.waybillOf(scope, waybillNo);
      const t = JSON.parse(w.task_json) as TaskJson;
      const b = JSON.parse(w.base_json) as BaseJson;
      // driverName and driverPhone carry the co-driver from base_json, while the main driver from
      // task_json goes out under the mainDriver keys. carupLoadName holds the unloading place.
      return {
        cargoLoadName: t.cargoLoadName,
        cargoLoadNameXx: b.cargoLoadNameXx,
        carrierName: b.carrierName,
        createTime: w.created_at,
        customerName: t.customerName,
        carupLoadName: t.cargoUnloadName,
        driverName: b.coDriverName,
        driverPhone: b.coDriverPhone,
        detailAddress: b.detailAddress,
        goodsType: t.goodsType,
        goodsSubtype: t.goodsSubtype,
        goodsSubTypeName: t.goodsSubtypeName,
        mainDriverName: t.driverName,
        mainDriverPhone: t.driverPhone,
        planArriveTime: b.planArriveTime,
        planDepartTime: b.planDepartTime,
        latestDepartTime: b.latestDepartTime,
        latestArriveTime: b.latestArriveTime,
        truckNumber: t.truckNumber,
        truckTypeName: b.truckTypeName,
        waybillNo: w.waybill_no,
        waybillStatus: w.status,
        waybillStatusName: STATUS_NAMES[w.status] ?? '',
      };
    },

    nodeInfo(scope: Scope, waybillNo: string, origin: string) {
      // Called only for its refusal: actionsOf and pics filter by number alone, so without this
      // line nodes of any driver's waybill would be returned.
      tasks.waybillOf(scope, waybillNo);
      return {
        waybillNodesVOList: tasks
          .actionsOf(waybillNo)
          .filter((a) => a.executed === 1)
          .map((a) => ({
            actionType: a.action_type,
            operateTime: a.operate_time,
            operationLocation: a.operation_location,
            operationUserName: a.operation_user_name,
            picVOList: tasks
              .pics(a.action_no)
              .map((p) => ({ imageType: p.image_type, imageUrl: objectUrl(origin, p.object_name) })),
            projectRouteActionNo: a.action_no,
          })),
      };
    },

    picturePatch(scope: Scope, waybillNo: string, origin: string) {
      tasks.waybillOf(scope, waybillNo);
      // Unlike nodeInfo this keeps nodes not yet executed, marked by actionExecute, and adds each
      // picture's number and status, which savePicturePatch later looks up and checks.
      return tasks.actionsOf(waybillNo).map((a) => ({
        actionExecute: a.executed === 1,
        actionType: a.action_type,
        picList: tasks.pics(a.action_no).map((p) => ({
          imageType: p.image_type,
          imageUrl: objectUrl(origin, p.object_name),
          status: p.status,
          waybillProjectRouteActionPicNo: p.pic_no,
        })),
        waybillProjectRouteActionNo: a.action_no,
      }));
    },
  };
}

export type Waybills = ReturnType<typeof createWaybills>;
