import type { ActionRow } from '../db/rows.js';
import { PHOTO_KIND_NAMES } from '../lib/catalogue.js';
import { refuse } from '../lib/envelope.js';
import { OBJECT_NAME } from '../repositories/storage.js';
import type { DriverSign, PicInput, Position } from '../schemas/task.js';
import { photoListOf } from '../views/task_list_view.js';

/**
 * What a driver may report and when: pure decisions over rows and request bodies. The
 * repositories read and write; these only say yes or refuse with the driver's message.
 */

export interface StoredPosition {
  location: string;
  latitude: string;
  longitude: string;
}

/** Answers the stored object name for an image address, or refuses with `what` in the message. */
export type ObjectCheck = (imageUrl: string | null | undefined, what: string) => string;

export const kindName = (kind: number): string => PHOTO_KIND_NAMES[kind] ?? `类型${kind}照片`;

/** Accepts the bare derived name or the full object address and answers the bare name. */
export function objectNameOf(imageUrl: string): string | null {
  const tail = imageUrl.includes('/') ? imageUrl.slice(imageUrl.lastIndexOf('/') + 1) : imageUrl;
  if (imageUrl.includes('/') && !/^https?:\/\/[^/]+\/oss\/objects\/[^/]+$/.test(imageUrl)) return null;
  return OBJECT_NAME.test(tail) ? tail : null;
}

/** The node to execute next: the first one not executed, none when the route is done. */
export const currentOf = (actions: ActionRow[]): ActionRow | undefined =>
  actions.find((a) => a.executed === 0);

export function requireCurrent(current: ActionRow, projectRouteActionNo: string | null | undefined): void {
  if (projectRouteActionNo !== current.action_no) throw refuse('该节点不是当前待执行节点，请刷新任务列表');
}

/** Plain decimal text only: "   " would read as 0 and "0x10" as 16. */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

const isCoordinate = (text: string | null | undefined, limit: number): text is string =>
  typeof text === 'string' && DECIMAL.test(text) && Math.abs(Number(text)) <= limit;

/** A position is usable only with an address that is not blank and two decimal coordinates in range. */
export function requirePosition(p: Position): StoredPosition {
  if (
    !p.operationLocation?.trim() ||
    !isCoordinate(p.operationLatitude, 90) ||
    !isCoordinate(p.operationLongitude, 180)
  ) {
    throw refuse('缺少定位信息，请获取当前位置后重新提交');
  }
  return { location: p.operationLocation, latitude: p.operationLatitude, longitude: p.operationLongitude };
}

/** Sign-for may go without a position, but a coordinate that is sent must be one. */
export function optionalPosition(p: Position): StoredPosition {
  const latitude = p.operationLatitude ?? '';
  const longitude = p.operationLongitude ?? '';
  if (
    (latitude !== '' && !isCoordinate(latitude, 90)) ||
    (longitude !== '' && !isCoordinate(longitude, 180))
  ) {
    throw refuse('定位信息格式错误，请重新获取位置后提交');
  }
  return { location: p.operationLocation ?? '', latitude, longitude };
}

/** Every required kind present, no kind beyond its maximum, every picture really uploaded. */
export function checkPics(node: ActionRow, pics: PicInput[], requireObject: ObjectCheck): string[] {
  const wanted = photoListOf(node);
  const counts = new Map<number, number>();
  const names = pics.map((pic) => {
    const need = wanted.find((w) => w.photoType === pic.imageType);
    if (!need) throw refuse(`当前节点不需要${kindName(pic.imageType)}`);
    if (pic.actionType != null && pic.actionType !== node.action_type) {
      throw refuse('照片所属节点与当前节点不一致');
    }
    const count = (counts.get(pic.imageType) ?? 0) + 1;
    counts.set(pic.imageType, count);
    const max = Math.max(need.photoMaxNum, 1);
    if (count > max) throw refuse(`${kindName(pic.imageType)}最多${max}张`);
    return requireObject(pic.imageUrl, kindName(pic.imageType));
  });
  for (const w of wanted) {
    if (!counts.get(w.photoType)) throw refuse(`请上传${kindName(w.photoType)}`);
  }
  return names;
}

/** An ordinary report; the sign-for node has its own form with counts and a signature. */
export function requireDealable(current: ActionRow): void {
  if (current.action_type === 'sign') throw refuse('签收节点请通过签收单提交');
}

/** Live animals can turn out not to be there at loading; feed only once the loading ends. */
export const notLoadAllowed = (actionType: string | undefined, goodsType: number | null): boolean =>
  (actionType === 'load_start' && goodsType === 2) || (actionType === 'load_end' && goodsType === 3);

/** A not-loaded report proves itself with exactly one odometer photograph. */
export function checkNotLoadPics(pics: PicInput[], requireObject: ObjectCheck): string {
  if (pics.length !== 1 || pics[0].imageType !== 1) throw refuse('请上传一张当前里程照片');
  return requireObject(pics[0].imageUrl, '里程照片');
}

export interface SignCounts {
  total: number;
  die: number;
  dis: number;
}

export function checkSign(current: ActionRow, s: DriverSign): SignCounts {
  if (current.action_type !== 'sign') throw refuse('当前节点不是客户签收');
  const total = Number(s.goodsTotality);
  const die = Number(s.goodsDieAmount);
  const dis = Number(s.goodsDisabilityAmount);
  if (!/^\d{1,4}$/.test(s.goodsTotality) || total < 1) throw refuse('请输入有效的货物数量');
  if (!/^\d{1,4}$/.test(s.goodsDieAmount) || !/^\d{1,4}$/.test(s.goodsDisabilityAmount)) {
    throw refuse('死亡或伤残数量格式错误');
  }
  if (die + dis > total) throw refuse('伤残与死亡数量之和不能大于货物总量');
  if (!/^\d{0,11}$/.test(s.signPhone)) throw refuse('客户手机号格式错误');
  return { total, die, dis };
}
