import { coordinateText } from './coordinate_text';
import { DriverActionDealPicList } from './driver_action_deal_pic_list';
import { Images } from './images';
import type { UpImgInfo } from './up_img_info';
import type { WaybillList } from './waybill_list';

/**
 * What stands in for a coordinate the photograph does not have: the node
 * reports send an empty text, the not-loaded report the text "null" — the
 * service has always received them that way and reads them so.
 */
export type AbsentCoordinate = '' | 'null';

export interface DealPicOptions {
  /** The captured or picked image, or a filled photo slot of a photo page. */
  photo: UpImgInfo | Images;
  /** The task the photograph is reported for. */
  task: WaybillList;
  /** Photo kind code; the not-loaded report always sends the odometer kind whatever the slot says. */
  imageType: number | null;
  absentCoordinate: AbsentCoordinate;
}

/** The one way a photograph becomes the record a node report carries. */
export function buildDealPic({
  photo,
  task,
  imageType,
  absentCoordinate,
}: DealPicOptions): DriverActionDealPicList {
  const slot = photo instanceof Images;
  const latitude = slot ? photo.latitude : photo.shootLatitude;
  const longitude = slot ? photo.longitude : photo.shootLongitude;
  return new DriverActionDealPicList({
    actionType: task.currentNode?.actionType ?? null,
    imageType,
    imageUrl: (slot ? photo.imageUrl : photo.name) ?? null,
    shootLatitude: coordinateText(latitude) ?? absentCoordinate,
    shootLocation: photo.shootLocation ?? null,
    shootLongitude: coordinateText(longitude) ?? absentCoordinate,
    shootTime: photo.shootTime ?? null,
    shootUserName: task.customerName,
    shootUserNo: task.customerNo,
  });
}
