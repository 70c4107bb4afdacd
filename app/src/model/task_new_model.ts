import { asObject, int, type JsonObject, list } from './json_readers';
import { WaybillList } from './waybill_list';

/** The task list requests pages of this many tasks; paging ends by it, not by "size". */
export const TASK_PAGE_SIZE = 10;

/** One page of the driver's task list. */
export class TaskNewModel {
  current: number | null = null;
  size: number | null = null;
  total: number | null = null;
  waybillList: WaybillList[] | null = null;
  isLastPage = false;

  static fromJson(json: unknown): TaskNewModel {
    const o = asObject(json, 'taskPage');
    const t = new TaskNewModel();
    t.current = int(o, 'current');
    t.size = int(o, 'size');
    t.total = int(o, 'total');
    // A page without its counts is taken as the last one: the list must not page on from a page it cannot number.
    t.isLastPage = t.current === null || t.total === null || t.current * TASK_PAGE_SIZE >= t.total;
    t.waybillList = list(o, 'waybillList', WaybillList.fromJson);
    return t;
  }

  toJson(): JsonObject {
    const json: JsonObject = { current: this.current, size: this.size, total: this.total };
    if (this.waybillList !== null) json.waybillList = this.waybillList.map((w) => w.toJson());
    return json;
  }
}
