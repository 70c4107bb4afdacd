/*
 * Models the paged waybill lists: which list is asked for, the entries of a page and the page's
 * counters. The list type is turned into the numeric status for the request, and the answer is
 * decoded page first, with its entries decoded in turn. Writing a page back follows the same
 * nesting.
 */
import { asObject, bool, int, type JsonObject, list, str } from './json_readers';

/** The driver's two waybill lists. */
export enum WayBillType {
  /** In transit. */
  CARRIER = 'CARRIER',
  /** Completed. */
  ACCOMPLISH = 'ACCOMPLISH',
}

/** The list's `status` parameter of the service. */
export function wayBillStatusOf(type: WayBillType): number {
  // ACCOMPLISH gives 1 and CARRIER gives 0; a type added to the enum would also fall to 0 until it
  // gets its own case.
  return type === WayBillType.ACCOMPLISH ? 1 : 0;
}

/** One waybill of the list. */
export class Record {
  cargoLoadName: string | null = null;
  cargoUnloadName: string | null = null;
  createTime: string | null = null;
  dispatchTime: string | null = null;
  customerName: string | null = null;
  truckNumber: string | null = null;
  waybillNo: string | null = null;

  /**
   * Within this module `Record` means this class and hides TypeScript's utility type of that name,
   * so the JSON shape is typed as `JsonObject`. An importing module that needs both has to rename
   * one.
   */
  static fromJson(json: unknown): Record {
    const o = asObject(json, 'record');
    const r = new Record();
    r.cargoLoadName = str(o, 'cargoLoadName');
    r.cargoUnloadName = str(o, 'cargoUnloadName');
    r.createTime = str(o, 'createTime');
    r.dispatchTime = str(o, 'dispatchTime');
    r.customerName = str(o, 'customerName');
    r.truckNumber = str(o, 'truckNumber');
    r.waybillNo = str(o, 'waybillNo');
    return r;
  }

  toJson(): JsonObject {
    return {
      cargoLoadName: this.cargoLoadName,
      cargoUnloadName: this.cargoUnloadName,
      createTime: this.createTime,
      dispatchTime: this.dispatchTime,
      customerName: this.customerName,
      truckNumber: this.truckNumber,
      waybillNo: this.waybillNo,
    };
  }
}

/** One page of waybills as the service returns it. */
export class WaybillListModel {
  current: number | null = null;
  hitCount: boolean | null = null;
  pages: number | null = null;
  records: Record[] | null = null;
  searchCount: boolean | null = null;
  size: number | null = null;
  total: number | null = null;

  static fromJson(json: unknown): WaybillListModel {
    const o = asObject(json, 'waybillPage');
    const m = new WaybillListModel();
    m.current = int(o, 'current');
    m.hitCount = bool(o, 'hitCount');
    m.pages = int(o, 'pages');
    m.records = list(o, 'records', Record.fromJson);
    m.searchCount = bool(o, 'searchCount');
    m.size = int(o, 'size');
    m.total = int(o, 'total');
    return m;
  }

  /**
   * Keeps a null `records` apart from an empty page: null stays null and [] stays [].
   */
  toJson(): JsonObject {
    return {
      current: this.current,
      hitCount: this.hitCount,
      pages: this.pages,
      records: this.records?.map((r) => r.toJson()) ?? null,
      searchCount: this.searchCount,
      size: this.size,
      total: this.total,
    };
  }
}
