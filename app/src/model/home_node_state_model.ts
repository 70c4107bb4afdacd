/*
 * Carries a service answer between decoded JSON and a typed record of nullable members. Reading
 * throws on a member of the wrong type, so a caller gets a whole record or none. An absent member
 * and a null one both read as null, and writing puts them back as explicit nulls.
 */
import { asObject, bool, type JsonObject, str } from './json_readers';

/** Answer to a refusal, a not-loaded report or a sign-for; callers act on the success flag alone. */
export class HomeNodeStateModel {
  complete: boolean | null = null;
  waybillNo: string | null = null;
  judgeImage: boolean | null = null;
  judgeMsg: string | null = null;
  isLugeWaybill: boolean | null = null;
  h5Url: string | null = null;

  static fromJson(json: unknown): HomeNodeStateModel {
    const o = asObject(json, 'nodeState');
    const m = new HomeNodeStateModel();
    m.complete = bool(o, 'complete');
    m.waybillNo = str(o, 'waybillNo');
    m.judgeImage = bool(o, 'judgeImage');
    m.judgeMsg = str(o, 'judgeMsg');
    m.isLugeWaybill = bool(o, 'isLugeWaybill');
    m.h5Url = str(o, 'h5Url');
    return m;
  }

  toJson(): JsonObject {
    return {
      complete: this.complete,
      waybillNo: this.waybillNo,
      judgeImage: this.judgeImage,
      judgeMsg: this.judgeMsg,
      isLugeWaybill: this.isLugeWaybill,
      h5Url: this.h5Url,
    };
  }
}
