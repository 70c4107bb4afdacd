/*
 * Pins the JSON bodies of the records the app submits: which keys appear, in what order, and how
 * an unset value is written. The rule for unset values differs by record, being an explicit null,
 * an empty text, "0" or no key at all, and each group of cases fixes one of these choices. Key
 * order is checked through Object.keys or Object.entries, because toEqual ignores the order of
 * object members.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText } from './coordinate_text';
import { DriverActionDealPicList } from './driver_action_deal_pic_list';
import { HomeDriverRefuseOrder } from './home_driver_refuse_order';
import { HomeNoLoadModel } from './home_no_load_model';
import { Images } from './images';
import { DriverSign, SignUploadModel } from './sign_upload_model';
import { TaskProcessDealModel } from './task_process_deal_model';

// A whole number gains ".0" and other finite numbers keep JavaScript's own shortest text, so 0.1 +
// 0.2 shows all its digits. Zero is a real coordinate and gives "0.0", while null, undefined, NaN
// and infinity give null.
describe('coordinateText', () => {
  it.each([
    [120, '120.0'],
    [30.2741, '30.2741'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-120, '-120.0'],
    [120.12345678901234, '120.12345678901234'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j → %j', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

/**
 * Builds a new photograph on each call, so a case can change its copy without affecting another.
 */
const pic = () =>
  new DriverActionDealPicList({
    actionType: 'depart',
    imageType: 1,
    imageUrl: 'prod/android/a.png',
    shootLatitude: '30.1',
    shootLocation: '杭州',
    shootLongitude: '120.0',
    shootTime: '2024-01-01 08:00:00',
    shootUserName: 'C',
    shootUserNo: 'C1',
  });

/**
 * These three keys stand next to each other in every body below, though at a different place in
 * each.
 */
const position = ['operationLatitude', 'operationLocation', 'operationLongitude'];

describe('submission bodies', () => {
  it.each([
    [
      'a node report',
      new TaskProcessDealModel({ driverActionDealPicList: [pic()] }),
      [
        'driverActionDealPicList',
        ...position,
        'projectRouteActionNo',
        'waybillNo',
        'mainOrgName',
        'mainOrgNo',
      ],
    ],
    [
      'a refusal',
      new HomeDriverRefuseOrder({ refuseReason: 'r' }),
      ['mainOrgName', 'mainOrgNo', ...position, 'refuseReason', 'waybillNo'],
    ],
    [
      'a not-loaded report',
      new HomeNoLoadModel({ driverActionDealPicList: [] }),
      [
        'driverActionDealPicList',
        'mainOrgName',
        'mainOrgNo',
        'noLoadGoodsReason',
        ...position,
        'projectRouteActionNo',
        'waybillNo',
      ],
    ],
    [
      'a sign-for',
      new SignUploadModel({ driverSign: new DriverSign(), customerName: 'C', goodsSubtype: 30 }),
      ['driverSign', ...position, 'projectRouteActionNo', 'waybillNo'],
    ],
  ])('%s keeps its key order and writes no display member', (_what, record, keys) => {
    // Members that were never set are expected as well, since they are written as null or a
    // fallback. The sign-for is given customerName and goodsSubtype to show that neither reaches
    // the body.
    expect(Object.keys(record.toJson())).toEqual(keys);
  });

  it('writes a photograph in key order', () => {
    expect(Object.keys(pic().toJson())).toEqual([
      'actionType',
      'imageType',
      'imageUrl',
      'shootLatitude',
      'shootLocation',
      'shootLongitude',
      'shootTime',
      'shootUserName',
      'shootUserNo',
    ]);
  });

  it.each([
    ['a node report', new TaskProcessDealModel({ waybillNo: 'W' })],
    ['a not-loaded report', new HomeNoLoadModel({ waybillNo: 'W' })],
  ])('%s without photographs has no photo key and writes other nulls', (_what, record) => {
    const json = record.toJson();
    // The photo list is the exception: its key is missing, while the unset operationLocation stays
    // as null.
    expect(json).not.toHaveProperty('driverActionDealPicList');
    expect(json.waybillNo).toBe('W');
    expect(json.operationLocation).toBeNull();
    // Checked on the final text too, because JSON.stringify drops undefined members but keeps null
    // ones.
    expect(JSON.stringify(json)).toContain('"operationLocation":null');
  });

  it.each([
    [
      'a node report',
      (list: DriverActionDealPicList[]) => new TaskProcessDealModel({ driverActionDealPicList: list }),
    ],
    [
      'a not-loaded report',
      (list: DriverActionDealPicList[]) => new HomeNoLoadModel({ driverActionDealPicList: list }),
    ],
  ])('%s carries every member of each photograph', (_what, make) => {
    // The second photograph differs in type and address only, so a body that repeated the first
    // one would fail.
    const second = pic();
    second.imageType = 3;
    second.imageUrl = 'prod/android/b.png';
    // Going through JSON text compares what is really sent, without class instances or undefined
    // members.
    const sent = JSON.parse(JSON.stringify(make([pic(), second]).toJson()));
    expect(sent.driverActionDealPicList).toEqual([
      {
        actionType: 'depart',
        imageType: 1,
        imageUrl: 'prod/android/a.png',
        shootLatitude: '30.1',
        shootLocation: '杭州',
        shootLongitude: '120.0',
        shootTime: '2024-01-01 08:00:00',
        shootUserName: 'C',
        shootUserNo: 'C1',
      },
      expect.objectContaining({ imageType: 3, imageUrl: 'prod/android/b.png', shootUserNo: 'C1' }),
    ]);
  });

  // The constructor skips undefined values, so the field keeps its initial null. Copied over, the
  // undefined would make waybillNo vanish from the body.
  it('sends a member given as undefined as null, not as a missing key', () => {
    const json = new HomeDriverRefuseOrder({ waybillNo: undefined, refuseReason: 'r' }).toJson();
    expect(JSON.parse(JSON.stringify(json))).toHaveProperty('waybillNo', null);
  });
});

describe('sign-for', () => {
  // Null, an empty text and a run of zeros all become "0". Any other text goes out as typed: "010"
  // keeps its leading zero because it is not made of zeros alone.
  it.each([
    [null, null, '0', '0'],
    ['', '', '0', '0'],
    ['0', '00', '0', '0'],
    ['3', '010', '3', '010'],
  ])('death %j and injury %j are sent as %j and %j', (die, disabled, dieText, disabledText) => {
    const json = new DriverSign({ goodsDieAmount: die, goodsDisabilityAmount: disabled }).toJson();
    expect([json.goodsDieAmount, json.goodsDisabilityAmount]).toEqual([dieText, disabledText]);
  });

  it('writes the counts in order and an empty phone as ""', () => {
    const json = new DriverSign({ goodsTotality: '12', signImageUrl: 's.png' }).toJson();
    // Only the two counts and the phone have a fallback. The unset waybillSignImageUrl stays null,
    // and goodsTotality is passed through without the zero rule.
    expect(json).toEqual({
      goodsDieAmount: '0',
      goodsDisabilityAmount: '0',
      goodsTotality: '12',
      signImageUrl: 's.png',
      signPhone: '',
      waybillSignImageUrl: null,
    });
    // A filled and an empty record must list the same keys in the same order, which the toEqual
    // above does not check.
    expect(Object.keys(json)).toEqual(Object.keys(new DriverSign().toJson()));
  });

  it('sends a missing position and node key as empty texts', () => {
    // The position and projectRouteActionNo fall back to "", but a null driverSign stays null, so
    // the body still tells a missing count block from an empty one.
    const json = new SignUploadModel({ waybillNo: 'W', operationLatitude: '30.0' }).toJson();
    expect(json).toEqual({
      driverSign: null,
      operationLatitude: '30.0',
      operationLocation: '',
      operationLongitude: '',
      projectRouteActionNo: '',
      waybillNo: 'W',
    });
  });
});

describe('Images slot', () => {
  it('writes only the members it has, coordinates as numbers', () => {
    // imageTypeName and maxNum are set here yet must not be written, and photoCount is left out as
    // well. Unset members give no key at all, unlike the submission bodies above.
    expect(new Images({ imageType: 2, imageTypeName: '清洗照片', maxNum: 3 }).toJson()).toEqual({
      imageType: 2,
    });
    // Members are given in reverse so that the order checked below can only come from toJson, not
    // from the initialiser.
    const full = new Images({
      longitude: 120,
      latitude: 30.5,
      shootTime: 't',
      shootLocation: 'l',
      imageUrl: 'u',
      imageType: 1,
    });
    // Entries turn the key order into part of the comparison. Coordinates stay numbers here: 120
    // is not turned into "120.0".
    expect(Object.entries(full.toJson())).toEqual([
      ['imageType', 1],
      ['imageUrl', 'u'],
      ['shootLocation', 'l'],
      ['shootTime', 't'],
      ['latitude', 30.5],
      ['longitude', 120],
    ]);
  });
});
