/*
 * Checks how the waybill models decode service answers, from split unloading places and node
 * summaries to refused types and photo kind names. The last group follows a photograph from the
 * statistics through its replacement to the JSON that is sent. Expected texts are compared whole,
 * so punctuation and order in the summaries count as part of the result.
 */
import { describe, expect, it } from 'vitest';
import { JsonDecodeError } from './json_readers';
import { UpImgInfo } from './up_img_info';
import { WaybillBaseInfoModel } from './waybill_base_info_model';
import { EditeImageModel, EditImgNodeModel, PicList } from './waybill_img_list_model';
import { WaybillListModel } from './waybill_list_model';
import { WaybillNodesVoList } from './waybill_node_model';

describe('unloading places of the base data', () => {
  // The rows without a place still expect one empty entry, which pins the rule that the list is
  // never empty.
  it.each([
    ['two places', '南通屠宰场,无锡屠宰场', ['南通屠宰场', '无锡屠宰场']],
    ['one place', '南通屠宰场', ['南通屠宰场']],
    ['an empty text', '', ['']],
    ['no member', undefined, ['']],
    ['a trailing comma', '南通屠宰场,', ['南通屠宰场', '']],
  ])('%s', (_case, carupLoadName, places) => {
    expect(WaybillBaseInfoModel.fromJson({ carupLoadName }).unloadingPlaces).toEqual(places);
  });

  it('takes a status code sent as a number, as text', () => {
    expect(WaybillBaseInfoModel.fromJson({ waybillStatus: 1 }).waybillStatus).toBe('1');
  });
});

/**
 * The row's members are spread last, so a row can override the default user and place.
 */
const node = (json: Record<string, unknown>) =>
  WaybillNodesVoList.fromJson({ operationUserName: '张三', operationLocation: '南通市', ...json });
/**
 * Makes one photograph per argument: pics(1, 6, 1, 1) gives three of kind 1 and one of kind 6.
 */
const pics = (...kinds: number[]) => kinds.map((imageType) => ({ imageType, imageUrl: 'http://x/p.png' }));

describe('the summary of an executed node', () => {
  it.each([
    [
      'mileage and bill photos in any order',
      'load_end',
      pics(1, 6, 1, 1),
      '张三[南通市] 已上传里程照片3张,单据照片1张,',
    ],
    ['kinds counted in kind order', 'load_end', pics(2, 1, 2), '张三[南通市] 已上传里程照片1张,清洗照片2张,'],
    ['more than seven photographs', 'sign', pics(7, 7, 7, 7, 7, 7, 7, 7), '张三[南通市] 已上传签收照片8张,'],
    ['no photographs', 'accept', [], '张三[南通市] 已接单'],
    ['kinds outside the table only', 'depart', pics(0, 8, 9), '张三[南通市] 已发车'],
    ['an action outside the catalogue', 'teleport', [], '张三[南通市] 已'],
  ])('%s', (_case, actionType, picVOList, des) => {
    // Photographs of known kinds are counted per kind: kinds 2, 1, 2 give one of kind 1, then two
    // of kind 2. With none to count, the text ends in the action's name, which is empty for an
    // unknown action.
    expect(node({ actionType, picVOList }).nodeDes).toBe(des);
  });

  it('reads a node without photographs, user or place', () => {
    const n = WaybillNodesVoList.fromJson({ actionType: 'accept' });
    // The brackets around the place remain even when both user and place are missing.
    expect([n.nodeName, n.nodeDes, n.picVOList]).toEqual(['接单', '[] 已接单', null]);
  });

  it.each([['ACCEPT'], [''], [null], ['constructor']])('names action %j with an empty name', (code) => {
    // 'constructor' is a name that plain objects inherit, so a lookup that ignored ownership would
    // return a function instead of an empty name.
    expect(WaybillNodesVoList.getNodeName(code)).toBe('');
  });
});

describe('decoding', () => {
  it.each([
    ['a waybill page with a text page number', () => WaybillListModel.fromJson({ current: '1' })],
    [
      'a record with a numeric waybill number',
      () => WaybillListModel.fromJson({ records: [{ waybillNo: 7 }] }),
    ],
    ['photo statistics that are not an array', () => EditImgNodeModel.fromJson({ data: [] })],
    ['a photograph with a text status', () => PicList.fromJson({ status: '2' })],
  ])('refuses %s', (_case, read) => {
    // EditImgNodeModel expects the bare array, so an object wrapping it under `data` is refused as
    // well.
    expect(read).toThrow(JsonDecodeError);
  });

  it.each([
    [1, '里程照片'],
    [7, '签收照片'],
    [8, ''],
    [0, ''],
    [null, ''],
  ])('names photo kind %j %j', (imageType, name) => {
    // Kinds 1 and 7 are named, while the neighbours 0 and 8 give an empty name instead of an
    // error.
    expect(PicList.fromJson({ imageType }).imageTypeName).toBe(name);
  });
});

describe('a replaced photograph', () => {
  // Shared by the tests below, which is workable because they build their own working copies from
  // it.
  const pic = PicList.fromJson({
    imageType: 1,
    imageUrl: 'http://oss/old.png',
    status: 0,
    waybillProjectRouteActionPicNo: 'PIC000001',
  });

  it('is sent with the ten members in order, its kind and number kept', () => {
    const info = new UpImgInfo({
      name: 'driver/new.png',
      imgPath: 'temporary/new.png',
      shootLocation: '南通市',
      shootTime: '2026-12-19 10:00:00',
      shootLatitude: 32.01,
      shootLongitude: 120.86,
    });
    const json = EditeImageModel.fromPicList(pic).replacedBy(info, 'load_end').toJson();
    // Comparing entries as an array also checks the member order, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(json)).toEqual([
      ['actionType', 'load_end'],
      ['imageType', 1],
      ['imageUrl', 'driver/new.png'],
      ['shootLatitude', '32.01'],
      ['shootLocation', '南通市'],
      ['shootLongitude', '120.86'],
      ['shootTime', '2026-12-19 10:00:00'],
      ['shootUserName', ''],
      ['shootUserNo', ''],
      ['waybillProjectRouteActionPicNo', 'PIC000001'],
    ]);
  });

  it('without shooting data sends empty texts, not "null"', () => {
    const json = EditeImageModel.fromPicList(pic)
      .replacedBy(new UpImgInfo({ name: 'n.png' }), null)
      .toJson();
    // The missing numbers matter most here, since plain String() conversion would turn them into
    // "undefined" or "null".
    expect([
      json.actionType,
      json.shootLatitude,
      json.shootLongitude,
      json.shootLocation,
      json.shootTime,
    ]).toEqual(['', '', '', '', '']);
  });

  it('leaves the loaded copy as it was', () => {
    const loaded = EditeImageModel.fromPicList(pic);
    loaded.replacedBy(new UpImgInfo({ name: 'n.png' }), 'load_end');
    // `replacedBy` returns a new object, so the loaded one keeps its old address and its flag.
    expect([loaded.imageUrl, loaded.isReplaced]).toEqual(['http://oss/old.png', false]);
  });
});
