import { nodeNameOf, photoKindName } from './home_node';
import { asObject, bool, int, type JsonObject, list, str } from './json_readers';
import type { UpImgInfo } from './up_img_info';

/** Photographs in these states are under review or archived: the service refuses to replace them. */
export const LOCKED_PIC_STATUSES: readonly number[] = [2, 6];

export function isLockedPicStatus(status: number | null | undefined): boolean {
  return status !== null && status !== undefined && LOCKED_PIC_STATUSES.includes(status);
}

/** One photograph of a node, as the photo statistics list it. */
export class PicList {
  imageType: number | null = null;
  imageUrl: string | null = null;
  status: number | null = null;
  waybillProjectRouteActionPicNo: string | null = null;
  imageTypeName = '';

  static fromJson(json: unknown): PicList {
    const o = asObject(json, 'pic');
    const p = new PicList();
    p.imageType = int(o, 'imageType');
    p.imageUrl = str(o, 'imageUrl');
    p.status = int(o, 'status');
    p.waybillProjectRouteActionPicNo = str(o, 'waybillProjectRouteActionPicNo');
    p.imageTypeName = photoKindName(p.imageType);
    return p;
  }

  toJson(): JsonObject {
    return {
      imageType: this.imageType,
      imageUrl: this.imageUrl,
      status: this.status,
      waybillProjectRouteActionPicNo: this.waybillProjectRouteActionPicNo,
    };
  }
}

/** One node of the waybill's route with its photographs. */
export class WaybillImgListModel {
  actionExecute: boolean | null = null;
  actionType: string | null = null;
  picList: PicList[] | null = null;
  waybillProjectRouteActionNo: string | null = null;
  nodeName = '';

  static fromJson(json: unknown): WaybillImgListModel {
    const o = asObject(json, 'routeNode');
    const m = new WaybillImgListModel();
    m.actionExecute = bool(o, 'actionExecute');
    m.actionType = str(o, 'actionType');
    m.picList = list(o, 'picList', PicList.fromJson);
    m.waybillProjectRouteActionNo = str(o, 'waybillProjectRouteActionNo');
    m.nodeName = nodeNameOf(m.actionType);
    return m;
  }

  toJson(): JsonObject {
    return {
      actionExecute: this.actionExecute,
      actionType: this.actionType,
      picList: this.picList?.map((p) => p.toJson()) ?? null,
      waybillProjectRouteActionNo: this.waybillProjectRouteActionNo,
    };
  }
}

/** The route nodes of one waybill, in the order received. */
export class EditImgNodeModel {
  data: WaybillImgListModel[] = [];

  /** Reads the answer's `data`, which must be an array. */
  static fromJson(json: unknown): EditImgNodeModel {
    const m = new EditImgNodeModel();
    m.data = list({ data: json }, 'data', WaybillImgListModel.fromJson) ?? [];
    return m;
  }
}

function decimalText(n: number | null | undefined): string {
  return n === null || n === undefined || !Number.isFinite(n) ? '' : String(n);
}

/** The working copy of one photograph on the replacement page. */
export class EditeImageModel {
  actionType = '';
  imageType: number | null = null;
  imageUrl: string | null = null;
  shootLatitude = '';
  shootLocation = '';
  shootLongitude = '';
  shootTime = '';
  shootUserName = '';
  shootUserNo = '';
  waybillProjectRouteActionPicNo: string | null = null;
  /** The new photograph in the app's folders; absent until replaced. */
  localFile: string | null = null;
  status: number | null = null;
  isReplaced = false;

  static fromPicList(pic: PicList): EditeImageModel {
    const m = new EditeImageModel();
    m.imageUrl = pic.imageUrl;
    m.imageType = pic.imageType;
    m.waybillProjectRouteActionPicNo = pic.waybillProjectRouteActionPicNo;
    m.status = pic.status;
    return m;
  }

  /** The kind name shown under the photograph; "" for a kind outside the table. */
  get imageTypeName(): string {
    return photoKindName(this.imageType);
  }

  get isLocked(): boolean {
    return isLockedPicStatus(this.status);
  }

  /** A copy carrying an uploaded photograph; the kind and the photograph's number stay. */
  replacedBy(info: UpImgInfo, actionType: string | null): EditeImageModel {
    const m = Object.assign(new EditeImageModel(), this);
    m.imageUrl = info.name ?? null;
    m.localFile = info.imgPath ?? null;
    m.shootLatitude = decimalText(info.shootLatitude);
    m.shootLongitude = decimalText(info.shootLongitude);
    m.shootLocation = info.shootLocation ?? '';
    m.shootTime = info.shootTime ?? '';
    m.shootUserName = '';
    m.shootUserNo = '';
    m.actionType = actionType ?? '';
    m.isReplaced = true;
    return m;
  }

  /** The ten members the service stores, in this order. */
  toJson(): JsonObject {
    return {
      actionType: this.actionType,
      imageType: this.imageType,
      imageUrl: this.imageUrl,
      shootLatitude: this.shootLatitude,
      shootLocation: this.shootLocation,
      shootLongitude: this.shootLongitude,
      shootTime: this.shootTime,
      shootUserName: this.shootUserName,
      shootUserNo: this.shootUserNo,
      waybillProjectRouteActionPicNo: this.waybillProjectRouteActionPicNo,
    };
  }
}
