/*
 * Builds the absolute address of each service endpoint as a plain string. An endpoint method joins
 * the base from getUrl, one service prefix and a path at the moment it is called, so a changed
 * origin in the settings takes effect on the next call. Query text is made apart from this by
 * getGetParams and brings its own question mark, ready to be put after an address.
 */
import { settings } from '../config/settings';
import { isIOS } from '../platform/runtime';

/**
 * Each prefix ends in a slash, as getUrl does, because the pieces are joined without a separator;
 * without it two path segments would fuse.
 */
const driver = 'yt-app-driver/';
const message = 'yt-bcs-message/';
const comp = 'yt-bcs-comp/';
const open = 'open/';
const main = 'main/';
const auth = 'morvel-auth/';
const customer = 'morvel-customer/';

/** Every address of the service; no address is written anywhere else. */
export class Address {
  static getUrl(): string {
    const origin = settings.serviceOrigin.replace(/\/+$/, '');
    return `${origin}/morvel/`;
  }

  /**
   * The query text of a map, in insertion order. Nothing is encoded here: the
   * HTTP layer percent-encodes what may not stand in a query.
   */
  static getGetParams(params: Record<string, unknown> | Map<string, unknown>): string {
    // A Map keeps pure insertion order, while a plain object yields integer-like keys first, in
    // ascending order.
    const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
    let out = '';
    entries.forEach(([k, v], i) => {
      if (i === 0) out += '?';
      // Null and undefined are written out as the text null, not skipped: { a: 1, b: null } gives
      // "?a=1&b=null". An empty map never gets here and yields an empty string without a question
      // mark.
      out += `${k}=${v === undefined || v === null ? 'null' : String(v)}`;
      if (i < entries.length - 1) out += '&';
    });
    return out;
  }

  static img_system_type(): string {
    return isIOS() ? 'prod/iOS' : 'prod/android';
  }

  static getTaskList = () => `${Address.getUrl()}${driver}taskprocesslist`;
  static getDealTask = () => `${Address.getUrl()}${driver}taskprocessdeal`;
  static getRefuseTask = () => `${Address.getUrl()}${driver}taskprocessrefuse`;
  static getNotLoadGoodsTask = () => `${Address.getUrl()}${driver}taskprocessnotload`;
  static getSignTask = () => `${Address.getUrl()}${driver}taskprocesssign`;
  static getWaybillInfoList = () => `${Address.getUrl()}${driver}waybillpagelist`;
  static getWaybillDetailBaseInfo = () => `${Address.getUrl()}${driver}waybillbaseinfo`;
  static getWayBillNodeInfo = () => `${Address.getUrl()}${driver}waybillnodeinfo`;
  static picturePatch = () => `${Address.getUrl()}${driver}picturepatch`;
  static savePicturePatch = () => `${Address.getUrl()}${driver}savepicturepatch`;
  static getAppVersionInfo = () => `${Address.getUrl()}${driver}appversion/detail`;
  static appPicSwitch = () => `${Address.getUrl()}${driver}appPicSwitch`;
  static myFeedback = () => `${Address.getUrl()}${driver}myfeedback`;
  static getMessageList = () => `${Address.getUrl()}${message}listMessage`;
  static updateToReaded = () => `${Address.getUrl()}${message}updateToReaded`;
  static getOssSts = () => `${Address.getUrl()}${comp}ossToken`;
  static sendMessage = () => `${Address.getUrl()}${open}captcha`;
  static loginByCode = () => `${Address.getUrl()}${main}openCodeLogin`;
  static loginByPassword = () => `${Address.getUrl()}${main}appLogin`;
  static getNewToken = () => `${Address.getUrl()}${auth}generateNewToken`;
  static getListCompanyByPhoneNumber = () => `${Address.getUrl()}${customer}listCompanyByPhoneNumber`;
}
