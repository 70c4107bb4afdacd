/*
 * Checks how buildDealPic turns a photograph and its task into the record a node report sends.
 * Table rows cover both photo sources, with and without coordinates, and the comparison is made on
 * the JSON rather than on the object. A separate case covers a task that has no current node.
 */
import { describe, expect, it } from 'vitest';
import { type AbsentCoordinate, buildDealPic } from './deal_pic_list_builder';
import { Images } from './images';
import { UpImgInfo } from './up_img_info';
import { WaybillList } from './waybill_list';

/**
 * The first node is never current, so `current` alone decides whether the task has a current node;
 * passing false leaves none.
 */
const task = (current = true) =>
  WaybillList.fromJson({
    waybillNo: 'W1',
    customerName: '牧原客户',
    customerNo: 'C9',
    driverName: '张三',
    actionList: [
      { actionType: 'accept', isCurrentExecute: false },
      { actionType: 'load_start', isCurrentExecute: current },
    ],
  });

const shot = { shootLocation: '浙江省杭州市', shootTime: '2024-12-31 23:59:59' };

describe('buildDealPic', () => {
  it.each<[string, UpImgInfo | Images, number, AbsentCoordinate, Record<string, unknown>]>([
    [
      'a captured image with its coordinates',
      new UpImgInfo({ name: 'up/a.png', shootLatitude: 30.2741, shootLongitude: 120, ...shot }),
      2,
      '',
      { imageType: 2, imageUrl: 'up/a.png', shootLatitude: '30.2741', shootLongitude: '120.0' },
    ],
    [
      'a captured image without coordinates on a node report',
      new UpImgInfo({ name: 'up/b.png', ...shot }),
      1,
      '',
      { imageUrl: 'up/b.png', shootLatitude: '', shootLongitude: '' },
    ],
    [
      'a slot without coordinates on the not-loaded report',
      new Images({ imageType: 1, imageUrl: 'up/c.png', latitude: null, ...shot }),
      1,
      'null',
      { imageUrl: 'up/c.png', shootLatitude: 'null', shootLongitude: 'null' },
    ],
    [
      'a filled slot, the kind given by the caller',
      new Images({ imageType: 6, imageUrl: 'up/d.png', latitude: -0.5, longitude: 121.5, ...shot }),
      1,
      '',
      { imageType: 1, imageUrl: 'up/d.png', shootLatitude: '-0.5', shootLongitude: '121.5' },
    ],
  ])('%s', (_, photo, imageType, absentCoordinate, expected) => {
    const json = buildDealPic({ photo, task: task(), imageType, absentCoordinate }).toJson();
    // Matches only the listed keys; the row's own expectations are spread last, on top of the
    // values common to all rows.
    expect(json).toMatchObject({
      actionType: 'load_start',
      shootLocation: '浙江省杭州市',
      shootTime: '2024-12-31 23:59:59',
      shootUserName: '牧原客户',
      shootUserNo: 'C9',
      ...expected,
    });
  });

  it('leaves the node code null for a task without a current node', () => {
    const pic = buildDealPic({
      photo: new UpImgInfo({ name: 'x' }),
      task: task(false),
      imageType: 1,
      absentCoordinate: '',
    });
    // Place and time were never given to the photo, and they come out as null, not as missing
    // keys.
    expect(pic.toJson()).toMatchObject({ actionType: null, shootLocation: null, shootTime: null });
  });
});
