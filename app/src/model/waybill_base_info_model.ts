/*
 * Decodes the base data of a waybill from JSON and writes it back. Most members are plain texts or
 * integers taken over one by one, while the status code is normalised to text and the unloading
 * text is also split into a list of places. That list is derived on reading and is not part of the
 * written JSON.
 */
import { asObject, int, type JsonObject, str } from './json_readers';

/** A status code the service may send as a number or as text; kept as text. */
function codeText(o: JsonObject, k: string): string | null {
  // The own-property check keeps a key that exists only on the prototype from being taken for a
  // member of the answer.
  const v = Object.hasOwn(o, k) ? o[k] : undefined;
  // A status sent as 1 becomes "1", so code comparing statuses has one type to deal with.
  // Everything else, including text and a missing member, is left to `str`.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return str(o, k);
}

/** The unloading places of a waybill: several joined by ",", always at least one entry. */
export function unloadingPlacesOf(carupLoadName: string | null): string[] {
  // Empty pieces are kept and nothing is trimmed: "A,B" gives ["A", "B"], and "A," gives ["A",
  // ""].
  if (carupLoadName?.includes(',')) return carupLoadName.split(',');
  // Null and the empty text both give [""], so a caller can read the first entry without a length
  // check.
  return [carupLoadName ?? ''];
}

/** The base data of one waybill. */
export class WaybillBaseInfoModel {
  cargoLoadName: string | null = null;
  cargoLoadNameXx: string | null = null;
  carrierName: string | null = null;
  createTime: string | null = null;
  customerName: string | null = null;
  carupLoadName: string | null = null;
  driverName: string | null = null;
  driverPhone: string | null = null;
  detailAddress: string | null = null;
  goodsType: number | null = null;
  goodsSubtype: number | null = null;
  goodsSubTypeName: string | null = null;
  mainDriverName: string | null = null;
  mainDriverPhone: string | null = null;
  planArriveTime: string | null = null;
  planDepartTime: string | null = null;
  latestDepartTime: string | null = null;
  latestArriveTime: string | null = null;
  truckNumber: string | null = null;
  truckTypeName: string | null = null;
  waybillNo: string | null = null;
  waybillStatus: string | null = null;
  waybillStatusName: string | null = null;
  /** `carupLoadName` split into its places; never empty. */
  unloadingPlaces: string[] = [''];

  static fromJson(json: unknown): WaybillBaseInfoModel {
    const o = asObject(json, 'waybillBaseInfo');
    const m = new WaybillBaseInfoModel();
    m.cargoLoadName = str(o, 'cargoLoadName');
    m.cargoLoadNameXx = str(o, 'cargoLoadNameXx');
    m.carrierName = str(o, 'carrierName');
    m.createTime = str(o, 'createTime');
    m.customerName = str(o, 'customerName');
    m.carupLoadName = str(o, 'carupLoadName');
    m.driverName = str(o, 'driverName');
    m.driverPhone = str(o, 'driverPhone');
    m.detailAddress = str(o, 'detailAddress');
    m.goodsType = int(o, 'goodsType');
    m.goodsSubtype = int(o, 'goodsSubtype');
    m.goodsSubTypeName = str(o, 'goodsSubTypeName');
    m.mainDriverName = str(o, 'mainDriverName');
    m.mainDriverPhone = str(o, 'mainDriverPhone');
    m.planArriveTime = str(o, 'planArriveTime');
    m.planDepartTime = str(o, 'planDepartTime');
    m.latestDepartTime = str(o, 'latestDepartTime');
    m.latestArriveTime = str(o, 'latestArriveTime');
    m.truckNumber = str(o, 'truckNumber');
    m.truckTypeName = str(o, 'truckTypeName');
    m.waybillNo = str(o, 'waybillNo');
    m.waybillStatus = codeText(o, 'waybillStatus');
    m.waybillStatusName = str(o, 'waybillStatusName');
    // Must follow the reading of `carupLoadName`. The list is computed once here, so a later
    // change to that field does not update it.
    m.unloadingPlaces = unloadingPlacesOf(m.carupLoadName);
    return m;
  }

  /**
   * Leaves out `unloadingPlaces`, which `fromJson` rebuilds from `carupLoadName`. A status that
   * arrived as a number goes out as text.
   */
  toJson(): JsonObject {
    return {
      cargoLoadName: this.cargoLoadName,
      cargoLoadNameXx: this.cargoLoadNameXx,
      carrierName: this.carrierName,
      createTime: this.createTime,
      customerName: this.customerName,
      carupLoadName: this.carupLoadName,
      driverName: this.driverName,
      driverPhone: this.driverPhone,
      detailAddress: this.detailAddress,
      goodsType: this.goodsType,
      goodsSubtype: this.goodsSubtype,
      goodsSubTypeName: this.goodsSubTypeName,
      mainDriverName: this.mainDriverName,
      mainDriverPhone: this.mainDriverPhone,
      planArriveTime: this.planArriveTime,
      planDepartTime: this.planDepartTime,
      latestDepartTime: this.latestDepartTime,
      latestArriveTime: this.latestArriveTime,
      truckNumber: this.truckNumber,
      truckTypeName: this.truckTypeName,
      waybillNo: this.waybillNo,
      waybillStatus: this.waybillStatus,
      waybillStatusName: this.waybillStatusName,
    };
  }
}
