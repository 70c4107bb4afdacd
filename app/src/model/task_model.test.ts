/*
 * Checks how a task page is decoded, what is derived from it and what is written back. Decoding
 * runs from the page through its tasks to their nodes and photo kinds; each task also gets its
 * split place names and current node, and each node its display name and icon. A wrongly typed
 * member at any depth must fail the whole page, while null elements are dropped. Writing must
 * return only the wire members, in a fixed order, without the derived ones.
 */
import { describe, expect, it } from 'vitest';
import { ActionList } from './action_list';
import { HomeNode } from './home_node';
import { HomeNodeStateModel } from './home_node_state_model';
import { JsonDecodeError } from './json_readers';
import answer from './task_list_answer.fixture.json';
import { TaskLugeModel } from './task_luge_model';
import { TaskNewModel } from './task_new_model';
import { WaybillList } from './waybill_list';

/**
 * Parameters are unknown so that cases can pass null or codes outside the catalogue. The number is
 * built from the type, giving "R-accept" for accept, which lets a case tell which node was picked.
 */
const node = (actionType: unknown, actionExecute: unknown, isCurrentExecute: unknown, extra = {}) => ({
  actionExecute,
  actionType,
  isCurrentExecute,
  projectRouteActionNo: `R-${String(actionType)}`,
  ...extra,
});

// Empty pieces are dropped before the first place is chosen, and spaces are kept. "A," leaves one
// piece, so other is "" and more is false; ",," leaves none, so all three are null, just as for a
// null text.
describe('WaybillList places', () => {
  it.each([
    ['A,,B', 'A', 'B', true],
    ['A,', 'A', '', false],
    ['A,B,C', 'A', 'B\nC', true],
    [' A , B', ' A ', ' B', true],
    ['', null, null, null],
    [null, null, null, null],
    [',,', null, null, null],
  ])('unload %j → first %j, other %j, more %j', (text, first, other, more) => {
    const w = WaybillList.fromJson({ cargoUnloadName: text });
    expect([w.firstUnloadName, w.otherUnloadName, w.hasMoreUnload, w.isOpen]).toEqual([
      first,
      other,
      more,
      false,
    ]);
  });

  it('splits the load places from the load text alone', () => {
    // Three load places against one unload place would expose a mix-up between the two texts.
    const w = WaybillList.fromJson({ cargoLoadName: 'X,Y,Z', cargoUnloadName: 'U' });
    expect([w.firstLoadName, w.otherloadName, w.hasMoreLoad, w.isloadOpen]).toEqual([
      'X',
      'Y\nZ',
      true,
      false,
    ]);
    expect([w.firstUnloadName, w.otherUnloadName, w.hasMoreUnload]).toEqual(['U', '', false]);
  });
});

describe('WaybillList current node', () => {
  it('leaves the current node empty when no node is marked', () => {
    // A null mark counts as not marked, the same as false.
    const w = WaybillList.fromJson({
      actionList: [node('accept', true, false), node('depart', false, null)],
    });
    expect([w.currentNode, w.currentNodeType, w.currentNodeName]).toEqual([null, null, null]);
  });

  it('takes the last marked node', () => {
    // Two nodes are marked, accept and load_start; the later one in the list must win.
    const w = WaybillList.fromJson({
      actionList: [node('accept', false, true), node('load_start', false, true), node('sign', false, false)],
    });
    expect(w.currentNode?.projectRouteActionNo).toBe('R-load_start');
    expect(w.currentNodeType).toBe(HomeNode.LOAD_START);
    expect(w.currentNodeName).toBe('开始装货');
  });

  it('types a marked node outside the catalogue as NORMAL with an empty name', () => {
    // Codes are case-sensitive, so ACCEPT is unknown. The node is still kept as the current one;
    // only its type and name fall back.
    const w = WaybillList.fromJson({ actionList: [node('ACCEPT', false, true)] });
    expect(w.currentNode).not.toBeNull();
    expect([w.currentNodeType, w.currentNodeName]).toEqual([HomeNode.NORMAL, '']);
  });
});

describe('ActionList catalogue', () => {
  // The icon follows the two flags: done gives the light picture, otherwise next gives selected,
  // otherwise normal. An unknown code gets an empty name and icon whatever its flags. The code
  // "constructor" is there because a plain object lookup would find an inherited member under that
  // name.
  it.each([
    ['accept', false, true, '接单', 'static/images/node_jd_selected.png'],
    ['depart', false, false, '发车', 'static/images/node_fc_normal.png'],
    ['load_disinfect_end', true, false, '装货洗消完成', 'static/images/node_ddxx_light.png'],
    ['unload_disinfect_start', false, false, '开始卸货洗消', 'static/images/node_unload_xxh_normal.png'],
    ['unload_disinfect_end', false, true, '卸货洗消烘完成', 'static/images/node_unload_xxh_selected.png'],
    ['return_end', true, null, '返程结束', 'static/images/node_ddjs_light.png'],
    // done wins over next
    ['sign', true, true, '客户签收', 'static/images/node_ywc_light.png'],
    // exact, case-sensitive codes
    ['ACCEPT', false, true, '', ''],
    ['accept ', true, false, '', ''],
    [null, true, false, '', ''],
    ['constructor', false, false, '', ''],
  ])('%j (done %j, next %j) → %j %j', (code, done, next, name, icon) => {
    const a = ActionList.fromJson(node(code, done, next));
    expect([a.nodeName, a.actionImage]).toEqual([name, icon]);
  });
});

describe('TaskNewModel', () => {
  // A page is the last when current times 10 reaches total: 3 × 10 covers 30, but 2 × 10 falls
  // short of 21. If either number is missing the page counts as the last.
  it.each([
    [3, 30, true],
    [2, 21, false],
    [1, 0, true],
    [1, 9, true],
    [1, 11, false],
    [null, 30, true],
    [1, null, true],
  ])('current %j of total %j → last page %j (pages of 10, whatever "size" says)', (current, total, last) => {
    // The size of 50 is a decoy: if it were used, page 1 of 11 would wrongly count as the last.
    expect(TaskNewModel.fromJson({ current, size: 50, total }).isLastPage).toBe(last);
  });

  it('decodes every task and node in order', () => {
    const page = TaskNewModel.fromJson({
      current: 1,
      size: 10,
      total: 2,
      waybillList: [
        { waybillNo: 'W1', actionList: [node('accept', false, true, { photoList: [{ photoType: 1 }] })] },
        { waybillNo: 'W2' },
      ],
    });
    expect(page.waybillList?.map((w) => w.waybillNo)).toEqual(['W1', 'W2']);
    expect(page.waybillList?.[0].currentNode?.photoList?.[0].photoType).toBe(1);
    // A task without an actionList keeps null rather than an empty list.
    expect(page.waybillList?.[1].actionList).toBeNull();
  });
});

describe('decoding types', () => {
  // The faults sit at different depths, from the page itself down to a node's photo count, and no
  // value is converted: "1" is not read as 1, nor "true" as true.
  it.each([
    ['a number where a text is expected', { waybillList: [{ waybillNo: 42 }] }],
    ['a text where an integer is expected', { current: '1' }],
    ['a fraction where an integer is expected', { total: 2.5 }],
    ['an object where a list is expected', { waybillList: {} }],
    ['a text where a boolean is expected', { waybillList: [{ actionList: [{ actionExecute: 'true' }] }] }],
    ['a number for a photo kind list', { waybillList: [{ actionList: [{ photoList: 1 }] }] }],
    ['a text for a photo count', { waybillList: [{ actionList: [{ washPhotoMaxNum: '2' }] }] }],
  ])('fails the whole decode on %s', (_what, json) => {
    // Checking the class matters, since a stray TypeError from reading a member of null would
    // satisfy a looser check.
    expect(() => TaskNewModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  // Null is treated as absent, not as a wrong type, so it must not cost the driver the other tasks
  // on the page.
  it.each([
    ['an explicit null task list', { current: 1, total: 1, waybillList: null }, []],
    ['a null task among tasks', { current: 1, total: 2, waybillList: [null, { waybillNo: 'W2' }] }, ['W2']],
  ])('keeps the page on %s', (_what, json, waybillNos) => {
    const page = TaskNewModel.fromJson(json);
    expect([page.current, page.isLastPage]).toEqual([1, true]);
    expect((page.waybillList ?? []).map((w) => w.waybillNo)).toEqual(waybillNos);
  });

  it('keeps a task with a null node and a null photo kind', () => {
    const task = WaybillList.fromJson({
      waybillNo: 'W1',
      actionList: [null, node('load_start', false, true, { photoList: [null, { photoType: 1 }] })],
    });
    // Two elements went in; the null one is dropped rather than kept as an empty node.
    expect(task.actionList).toHaveLength(1);
    expect(task.currentNodeName).toBe('开始装货');
    expect(task.currentNode?.photoList?.map((p) => p.photoType)).toEqual([1]);
  });

  // Null and an array both have typeof "object", so a check on typeof alone would let them
  // through. Each value is wrapped in its own array because it.each spreads a row into arguments.
  it.each([[null], [[]], ['text'], [5]])('refuses %j as a record', (json) => {
    expect(() => TaskLugeModel.fromJson(json)).toThrow(JsonDecodeError);
  });

  it('reads absent and null members as null', () => {
    const m = HomeNodeStateModel.fromJson({ complete: null, waybillNo: 'W' });
    // toEqual ignores undefined members but not null ones, so this proves the absent members
    // became null.
    expect(m.toJson()).toEqual({
      complete: null,
      waybillNo: 'W',
      judgeImage: null,
      judgeMsg: null,
      isLugeWaybill: null,
      h5Url: null,
    });
  });
});

/**
 * Each photo group adds four keys in this order, so the order inside a group is fixed here for all
 * of them.
 */
const group = (g: string) => [`${g}Photo`, `${g}PhotoItem`, `${g}PhotoMaxNum`, `${g}PhotoMinNum`];
/**
 * The keys a node writes even when everything is null; photoList is not among them because a null
 * list gives no key.
 */
const actionKeys = [
  'actionExecute',
  'actionType',
  ...group('bill'),
  ...group('disinfect'),
  ...group('dry'),
  'isCurrentExecute',
  ...group('mileage'),
  ...group('noLoadGoods'),
  'projectRouteActionNo',
  ...group('quarantine'),
  'sort',
  ...group('wash'),
];
/**
 * The keys a task writes in any case. actionList is kept out for the same reason, and when present
 * it comes first.
 */
const waybillKeys = [
  'businessType',
  'cargoLoadName',
  'cargoUnloadName',
  'contactName',
  'contactPhone',
  'customerName',
  'customerNo',
  'dispatchTime',
  'goodsSubtype',
  'goodsSubtypeName',
  'goodsType',
  'driverName',
  'driverPhone',
  'mainOrgName',
  'mainOrgNo',
  'projectName',
  'projectNo',
  'truckNumber',
  'waybillNo',
];

describe('toJson', () => {
  it('writes a node in key order, the photo list last, no derived member', () => {
    // Each numeric member gets its own index as value, so neighbours differ: washPhotoMaxNum is 31
    // and washPhotoMinNum 32, and a swap would show.
    const flat = Object.fromEntries(
      actionKeys.map((k, i) => [k, k.endsWith('Num') || k === 'sort' ? i : null]),
    );
    // photoList is given first here, yet must be written last, so the output order cannot be
    // copied from the input.
    const json = ActionList.fromJson({
      photoList: [{ photoMinNum: 0, photoType: 2 }],
      ...flat,
      actionType: 'wash',
      billPhoto: true,
    }).toJson();
    expect(Object.keys(json)).toEqual([...actionKeys, 'photoList']);
    expect(json.billPhoto).toBe(true);
    expect(json.washPhotoMaxNum).toBe(actionKeys.indexOf('washPhotoMaxNum'));
    expect(json.photoList).toEqual([{ photoType: 2, photoMaxNum: null, photoMinNum: 0 }]);
  });

  it('leaves out null lists and writes other nulls', () => {
    expect(Object.keys(ActionList.fromJson({}).toJson())).toEqual(actionKeys);
    // The place text and the marked node make the task fill its derived members, which must not
    // turn up among the keys below.
    const task = WaybillList.fromJson({ cargoUnloadName: 'A,B', actionList: [node('sign', false, true)] });
    const json = task.toJson();
    expect(Object.keys(json)).toEqual(['actionList', ...waybillKeys]);
    expect(json.cargoUnloadName).toBe('A,B');
    expect(json.contactName).toBeNull();
    expect(Object.keys(WaybillList.fromJson({}).toJson())).toEqual(waybillKeys);
    // The page's isLastPage is derived and not written, and the null task list gives no member.
    expect(TaskNewModel.fromJson({ current: 1 }).toJson()).toEqual({ current: 1, size: null, total: null });
  });

  it('survives a round trip unchanged', () => {
    const source = { current: 2, size: 10, total: 11, waybillList: [WaybillList.fromJson({}).toJson()] };
    // Comparing texts checks the key order as well as the values, so source has to list its
    // members in the order toJson writes them.
    expect(JSON.stringify(TaskNewModel.fromJson(source).toJson())).toBe(JSON.stringify(source));
    expect(TaskLugeModel.fromJson({ lugeH5SignUrl: 'https://x' }).toJson()).toEqual({
      lugeH5SignUrl: 'https://x',
      projectRouteActionNo: null,
    });
  });
});

describe('a task page as the stand-in service answers it', () => {
  it('is read and written back with every member under its wire name', () => {
    const page = TaskNewModel.fromJson(answer.data);
    // A wire name misspelt in a reader or a writer would show here as a missing or null member.
    expect(page.toJson()).toEqual(answer.data);
    // Only the first task is looked at. With no tasks it would be undefined and the next statement
    // would throw, failing the case.
    const [task] = page.waybillList ?? [];
    expect([task.currentNodeName, task.firstUnloadName, task.hasMoreUnload]).toEqual([
      '接单',
      '上海市松江区车墩镇屠宰中心',
      true,
    ]);
  });
});
