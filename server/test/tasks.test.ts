/*
 * Drives the driver's task endpoints over HTTP and checks both the answer and what the waybill
 * looks like afterwards. A test starts its own app, logs in, reads the current node from the task
 * list, uploads the photographs it needs, posts a report and then reads the list, the timeline or
 * the database again. The same seeded waybill numbers return in many tests, each time at their
 * starting node, so the tests count on startApp giving each of them its own data. Business
 * refusals are told by the code and message in the body, so most assertions look there and not at
 * the HTTP status.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  get,
  json,
  login,
  OTHER,
  POSITION,
  post,
  startApp,
  storedShootData,
  uploadedName,
} from './helper.js';

/**
 * Takes the ordinary node reports. Refusing, reporting not loaded and signing for have endpoints
 * of their own, and the sign node is turned away here.
 */
const DEAL = '/morvel/yt-app-driver/taskprocessdeal';

/** Why a waybill was closed, as the dispatcher's side of the service keeps it. */
function closeReason(dbPath: string, waybillNo: string): string | null {
  // Read-only, so that the lookup cannot alter the data under test, and a wrong path throws
  // instead of creating an empty database.
  const db = new Database(dbPath, { readonly: true });
  try {
    // A null result means the waybill is there without a reason. For an unknown number get returns
    // undefined, which the cast hides, so reading the field throws and fails the test.
    return (
      db.prepare('SELECT close_reason AS reason FROM waybills WHERE waybill_no = ?').get(waybillNo) as {
        reason: string | null;
      }
    ).reason;
  } finally {
    // Runs on the throwing path too, so a failed lookup leaves no open handle on the file.
    db.close();
  }
}

/**
 * One step of a waybill's route as the task list sends it. The type is only asserted on the parsed
 * JSON, so a field the server renames shows up as undefined and not as a type error.
 */
interface Node {
  actionType: string;
  isCurrentExecute: boolean;
  actionExecute: boolean;
  /**
   * Sent back in a report to say which node is meant. In the seeded data it is the waybill number
   * with a two-digit suffix, such as YD202612190002-05.
   */
  projectRouteActionNo: string;
  /**
   * The photograph kinds the node asks for, each with its maximum count. It is empty for nodes
   * reported without photographs.
   */
  photoList: { photoType: number; photoMaxNum: number }[];
}
interface Task {
  waybillNo: string;
  goodsType: number;
  actionList: Node[];
}

/**
 * Reads only the first ten tasks. The seed holds more than that, so a waybill on page 2 is not
 * found through this helper. With no open task the server sends null as data, and this throws.
 */
async function tasks(app: FastifyInstance, auth: string): Promise<Task[]> {
  const res = json<{ data: { waybillList: Task[] } }>(
    await get(app, '/morvel/yt-app-driver/taskprocesslist?current=1&size=10', auth),
  );
  return res.data.waybillList;
}

/**
 * Asks the server afresh on each call, so calling it after a report shows whether the waybill
 * moved on. A waybill missing from the first page throws here, while a task without a current node
 * gives undefined and fails where the caller reads a field.
 */
async function currentOf(app: FastifyInstance, auth: string, waybillNo: string): Promise<Node> {
  const task = (await tasks(app, auth)).find((t) => t.waybillNo === waybillNo)!;
  return task.actionList.find((n) => n.isCurrentExecute)!;
}

/**
 * Builds one photograph entry for a report. The server compares actionType with the node being
 * reported; the default suits YD202612190004, and tests on other waybills must pass the type of
 * their own node.
 */
const pic = (imageType: number, imageUrl: string, actionType = 'quarantine_depart') => ({
  actionType,
  imageType,
  imageUrl,
  shootLatitude: '32.1',
  shootLocation: '江苏省南通市',
  shootLongitude: '120.9',
  shootTime: '2026-12-19 10:00:00',
  shootUserName: '无锡锡山肉联厂',
  shootUserNo: 'KH0004',
});

/**
 * Builds the body of a node report. Without pics the list key is left out altogether, whereas an
 * empty array is truthy and is sent as an empty list. Passing a position replaces the valid
 * default, which is how the refusal cases break one coordinate at a time.
 */
const deal = (waybillNo: string, projectRouteActionNo: string, pics?: unknown[], position = POSITION) => ({
  ...(pics ? { driverActionDealPicList: pics } : {}),
  ...position,
  projectRouteActionNo,
  waybillNo,
  mainOrgName: '华东牧运物流有限公司',
  mainOrgNo: 'ORG01',
});

describe('task list', () => {
  it('seeds one open task per way a node is dispatched, each with exactly one current node', async () => {
    const { app } = await startApp();
    const list = await tasks(app, await login(app));
    // Squeezes each task into one string of action type, photo kinds with maximum, and goods type.
    // For example quarantine_depart:6x2+5x3+1x1:1 allows two photographs of kind 6, three of kind
    // 5 and one of kind 1, with goods type 1; two colons in a row mean no photographs.
    const current = list.map((t) => {
      expect(t.actionList).toHaveLength(15);
      expect(t.actionList.filter((n) => n.isCurrentExecute)).toHaveLength(1);
      const node = t.actionList.find((n) => n.isCurrentExecute)!;
      return `${node.actionType}:${node.photoList.map((p) => `${p.photoType}x${p.photoMaxNum}`).join('+')}:${t.goodsType}`;
    });
    // Compared by position, so this also fixes the order in which the list is served.
    expect(current).toEqual([
      'accept::1',
      'arrive_load::1',
      'depart:1x1:1',
      'quarantine_depart:6x2+5x3+1x1:1',
      'load_start:1x1:2',
      'load_end:6x3+1x1:3',
      'sign::1',
      'arrive_unload::1',
      // two of the four added for paging; the other two are on page 2
      'depart:1x1:1',
      'unload_start::1',
    ]);
  });

  it('pages without overlap: pages of 3 put together give the whole list in order', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const page = async (current: number, size: number) =>
      json<{ data: { current: number; total: number; waybillList: Task[] } }>(
        await get(app, `/morvel/yt-app-driver/taskprocesslist?current=${current}&size=${size}`, auth),
      ).data;
    // The size has to exceed the number of seeded tasks, because this single page is the reference
    // the small pages are measured against.
    const first = await page(1, 50);
    const whole = first.waybillList.map((t) => t.waybillNo);
    // With three tasks or fewer one page would hold them all, and the comparison below would prove
    // nothing about paging.
    expect(whole.length).toBeGreaterThan(3);
    const parts: string[] = [];
    // Stops once the pages read so far cover the total. With 12 tasks it reads pages 1 to 4 and
    // ends at 5, since 4 * 3 is no longer below 12.
    for (let current = 1; (current - 1) * 3 < first.total; current++) {
      const p = await page(current, 3);
      expect(p.current).toBe(current);
      parts.push(...p.waybillList.map((t) => t.waybillNo));
    }
    // Plain equality catches a task served twice, one skipped between pages and a changed order
    // alike.
    expect(parts).toEqual(whole);
  });

  it('answers code 204 with a message when the driver has no open task', async () => {
    const { app } = await startApp();
    // The review account drives nothing.
    const res = json(
      await get(
        app,
        '/morvel/yt-app-driver/taskprocesslist?current=1&size=10',
        await login(app, '13800000000'),
      ),
    );
    expect(res).toEqual({ code: 204, data: null, msg: '暂无运输任务' });
  });
});

describe('node report', () => {
  it('records a node without photographs and makes the next node current', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190002');
    const res = json(await post(app, DEAL, deal('YD202612190002', node.projectRouteActionNo), auth));
    expect(res).toEqual({
      code: 200,
      data: { lugeH5SignUrl: '', projectRouteActionNo: node.projectRouteActionNo },
      msg: '提交成功',
    });
    expect((await currentOf(app, auth, 'YD202612190002')).actionType).toBe('load_start');
    const timeline = json<{
      data: { waybillNodesVOList: { actionType: string; operationLocation: string }[] };
    }>(await get(app, '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612190002', auth)).data
      .waybillNodesVOList;
    // The timeline runs from oldest to newest, so the report just made is its last entry.
    expect(timeline.at(-1)).toMatchObject({
      actionType: 'arrive_load',
      operationLocation: POSITION.operationLocation,
    });
  });

  it('accepts every required kind with uploaded photographs, by bare name or by address', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190004');
    const [a, b, c] = [
      await uploadedName(app, auth, 1),
      await uploadedName(app, auth, 2),
      await uploadedName(app, auth, 3),
    ];
    // Kind 5 gets the same upload twice, once by address and once by bare name, so both forms have
    // to resolve to the stored object. Two entries stay within its maximum of three, and kinds 6
    // and 1 get one each.
    const pics = [pic(6, a), pic(5, `http://localhost:80/oss/objects/${b}`), pic(5, b), pic(1, c)];
    const res = json(await post(app, DEAL, deal('YD202612190004', node.projectRouteActionNo, pics), auth));
    expect(res.code).toBe(200);
    expect((await currentOf(app, auth, 'YD202612190004')).actionType).toBe('arrive_unload');
  });

  // Columns are the case name, the node number to report (null for the current one), a builder for
  // the photographs, the position and the expected message. The builder is a function because the
  // uploaded name exists only once the test runs. Number() would turn a blank string into 0,
  // '0x10' into 16 and '1.2e2' into 120, all within range, so these rows hold the server to plain
  // decimal notation.
  it.each([
    [
      'a node that is not the current one',
      'YD202612190004-01',
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      POSITION,
      '该节点不是当前待执行节点，请刷新任务列表',
    ],
    ['a missing photo kind', null, (n: string) => [pic(6, n), pic(1, n)], POSITION, '请上传检疫票照片'],
    [
      'a kind the node does not ask for',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n), pic(2, n)],
      POSITION,
      '当前节点不需要清洗照片',
    ],
    [
      'more photographs than the maximum',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n), pic(1, n)],
      POSITION,
      '里程照片最多1张',
    ],
    [
      'a photograph labelled for another node',
      null,
      (n: string) => [pic(6, n), pic(5, n, 'depart'), pic(1, n)],
      POSITION,
      '照片所属节点与当前节点不一致',
    ],
    [
      'an object that was never uploaded',
      null,
      (n: string) => [pic(6, n), pic(5, 'ffffffffffffffffffffffffffffffff.png'), pic(1, n)],
      POSITION,
      '检疫票照片未上传成功，请重新上传',
    ],
    [
      'a missing address',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLocation: '' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'a missing latitude',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLatitude: null as unknown as string },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'coordinates that are no numbers',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLongitude: 'east' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'blank coordinates and address',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { operationLatitude: '   ', operationLocation: ' ', operationLongitude: '\t' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'a blank address',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLocation: ' \n ' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'a hexadecimal coordinate',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLatitude: '0x10' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'a coordinate in exponent form',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLongitude: '1.2e2' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
    [
      'a latitude out of range',
      null,
      (n: string) => [pic(6, n), pic(5, n), pic(1, n)],
      { ...POSITION, operationLatitude: '90.5' },
      '缺少定位信息，请获取当前位置后重新提交',
    ],
  ])('refuses %s and changes nothing', async (_name, actionNo, pics, position, msg) => {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190004');
    const name = await uploadedName(app, auth);
    const body = deal('YD202612190004', actionNo ?? node.projectRouteActionNo, pics(name), position);
    expect(json(await post(app, DEAL, body, auth))).toEqual({ code: 500, data: null, msg });
    // The same node must still be current, which shows that the refused report did not advance the
    // waybill.
    expect((await currentOf(app, auth, 'YD202612190004')).projectRouteActionNo).toBe(
      node.projectRouteActionNo,
    );
  });

  it('stores each photograph with its shooting time, place and coordinates', async () => {
    const { app, dbPath } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190004');
    const [a, b] = [await uploadedName(app, auth, 1), await uploadedName(app, auth, 2)];
    // Gives each photograph its own values, so that mixed-up entries are noticed. With n = 2 it
    // has latitude 32.2, longitude 120.2, time 10:02 and user KH0002.
    const shot = (imageType: number, name: string, n: number) => ({
      ...pic(imageType, name),
      shootLatitude: `32.${n}`,
      shootLocation: `江苏省南通市如皋市${n}号`,
      shootLongitude: `120.${n}`,
      shootTime: `2026-12-19 10:0${n}:00`,
      shootUserNo: `KH000${n}`,
    });
    // Upload a serves kinds 6 and 1 with different shooting data, so the data must be kept per
    // reported photograph and not per uploaded object.
    const pics = [shot(6, a, 1), shot(5, b, 2), shot(1, a, 3)];
    expect(
      json(await post(app, DEAL, deal('YD202612190004', node.projectRouteActionNo, pics), auth)).code,
    ).toBe(200);
    // The action type and address are dropped because the rows read back are compared without
    // them. The order must be the one in which the photographs were sent.
    expect(storedShootData(dbPath, node.projectRouteActionNo)).toEqual(
      pics.map(({ actionType: _a, imageUrl: _u, ...rest }) => rest),
    );
  });

  it('refuses a photograph another driver uploaded', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    // Uploaded to the same app under the other login, so the object does exist and only its owner
    // is wrong. The answer is nevertheless the one for a failed upload.
    const foreign = await uploadedName(app, await login(app, OTHER));
    const node = await currentOf(app, auth, 'YD202612190003');
    const res = json(
      await post(
        app,
        DEAL,
        deal('YD202612190003', node.projectRouteActionNo, [pic(1, foreign, 'depart')]),
        auth,
      ),
    );
    expect(res.msg).toBe('里程照片未上传成功，请重新上传');
  });

  it('refuses a waybill of another driver as unknown', async () => {
    const { app } = await startApp();
    // The node number is written out, since the waybill does not belong to the driver logged in
    // here and cannot be looked up through that driver's task list.
    const res = json(
      await post(app, DEAL, deal('YD202612190002', 'YD202612190002-05'), await login(app, OTHER)),
    );
    expect(res.msg).toBe('运单不存在');
  });

  it('answers the Luge signing address at the Luge node', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190008');
    const res = json<{ data: { lugeH5SignUrl: string } }>(
      await post(app, DEAL, deal('YD202612190008', node.projectRouteActionNo), auth),
    );
    expect(res.data.lugeH5SignUrl).toBe('http://localhost:80/luge/sign.html?waybillNo=YD202612190008');
    // Fetched without a login, as the page is opened by its address alone.
    const page = await get(app, '/luge/sign.html?waybillNo=YD202612190008');
    expect(page.body).toContain("post('backNative'");
  });

  it('moves a waybill from in transit to completed when its last node is reported', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const waybillNo = 'YD202612190002';
    // A route has 15 nodes, so 20 rounds are enough to finish it, and the bound ends the loop
    // should a report be accepted without moving the waybill on.
    for (let i = 0; i < 20; i++) {
      // Optional chaining is needed here, unlike in currentOf: a completed waybill leaves the
      // list, and the resulting undefined is the signal to stop.
      const node = (await tasks(app, auth))
        .find((t) => t.waybillNo === waybillNo)
        ?.actionList.find((n) => n.isCurrentExecute);
      if (!node) break;
      // The ordinary report is refused at this node, so the walk switches to the sign-for form and
      // then goes on with the nodes that follow it.
      if (node.actionType === 'sign') {
        const [s, r] = [await uploadedName(app, auth), await uploadedName(app, auth, 2)];
        // An empty customer phone is accepted, while one with letters in it is refused in a later
        // test.
        const sign = {
          driverSign: {
            goodsDieAmount: '0',
            goodsDisabilityAmount: '0',
            goodsTotality: '10',
            signImageUrl: s,
            signPhone: '',
            waybillSignImageUrl: r,
          },
          ...POSITION,
          projectRouteActionNo: node.projectRouteActionNo,
          waybillNo,
        };
        expect(json(await post(app, '/morvel/yt-app-driver/taskprocesssign', sign, auth)).code).toBe(200);
        continue;
      }
      // One photograph per kind meets the requirement without reaching into the maximum. For nodes
      // that ask for none, the empty list is sent and accepted.
      const pics = [];
      for (const p of node.photoList)
        pics.push(pic(p.photoType, await uploadedName(app, auth), node.actionType));
      expect(json(await post(app, DEAL, deal(waybillNo, node.projectRouteActionNo, pics), auth)).code).toBe(
        200,
      );
    }
    const completed = json<{ data: { records: { waybillNo: string }[] } }>(
      await get(app, '/morvel/yt-app-driver/waybillpagelist?current=1&size=20&status=1', auth),
    );
    expect(completed.data.records.map((r) => r.waybillNo)).toContain(waybillNo);
    expect((await tasks(app, auth)).map((t) => t.waybillNo)).not.toContain(waybillNo);
    // Reports the last of the 15 nodes once more. The refusal travels in the body as code 500
    // while the HTTP status stays 200.
    const late = await post(app, DEAL, deal(waybillNo, `${waybillNo}-15`), auth);
    expect([late.statusCode, json(late)]).toEqual([200, { code: 500, data: null, msg: '该运单已完成' }]);
  });
});

describe('refusal, not-loaded report and sign-for', () => {
  // The data answered by the refusal, not-loaded and sign-for endpoints. The first two close the
  // waybill and answer complete as true; signing for answers false, because nodes still follow.
  const state = (complete: boolean, waybillNo: string) => ({
    complete,
    waybillNo,
    judgeImage: true,
    judgeMsg: '',
    isLugeWaybill: false,
    h5Url: '',
  });

  it('refuses a task at its accept node only, and drops it from the list', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const body = (waybillNo: string) => ({
      mainOrgName: null,
      mainOrgNo: null,
      ...POSITION,
      refuseReason: '车辆故障',
      waybillNo,
    });
    const res = json(
      await post(app, '/morvel/yt-app-driver/taskprocessrefuse', body('YD202612190001'), auth),
    );
    expect(res).toEqual({ code: 200, data: state(true, 'YD202612190001'), msg: '拒单成功' });
    expect((await tasks(app, auth)).map((t) => t.waybillNo)).not.toContain('YD202612190001');
    // YD202612190003 already stands at its depart node, past acceptance, so the same body is
    // turned down.
    const late = json(
      await post(app, '/morvel/yt-app-driver/taskprocessrefuse', body('YD202612190003'), auth),
    );
    expect(late.msg).toBe('已接单的运单不能拒单');
  });

  it('takes a not-loaded report with one odometer photograph where the goods type allows it', async () => {
    const { app, dbPath } = await startApp();
    const auth = await login(app);
    const nodes = (await tasks(app, auth)).find((t) => t.waybillNo === 'YD202612190005')!.actionList;
    const node = nodes.find((n) => n.isCurrentExecute)!;
    // Picked before the report, while the task is still listed with its nodes, because a later
    // node's number is needed once the waybill is closed.
    const next = nodes[nodes.indexOf(node) + 1];
    const name = await uploadedName(app, auth);
    // The text 'null' as shooting coordinates must not block the report; the position of the
    // report itself is a full one. The reason of three spaces is also accepted, and is expected
    // back untrimmed behind its prefix.
    const body = {
      driverActionDealPicList: [
        { ...pic(1, name, 'load_start'), shootLatitude: 'null', shootLongitude: 'null' },
      ],
      mainOrgName: '华东牧运物流有限公司',
      mainOrgNo: 'ORG01',
      noLoadGoodsReason: '   ',
      ...POSITION,
      projectRouteActionNo: node.projectRouteActionNo,
      waybillNo: 'YD202612190005',
    };
    const res = json(await post(app, '/morvel/yt-app-driver/taskprocessnotload', body, auth));
    expect(res).toEqual({ code: 200, data: state(true, 'YD202612190005'), msg: '未装货上报成功' });
    // The dispatcher reads why the waybill closed, as the driver typed it.
    expect(closeReason(dbPath, 'YD202612190005')).toBe('未装货：   ');
    // Closed: the nodes after the not-loaded one take no report.
    const after = json(
      await post(
        app,
        DEAL,
        deal('YD202612190005', next.projectRouteActionNo, [pic(1, name, next.actionType)]),
        auth,
      ),
    );
    expect(after).toEqual({ code: 500, data: null, msg: '该运单已完成' });
    const wrong = await currentOf(app, auth, 'YD202612190003');
    // The photograph in this body is labelled for load_start while the waybill is at depart, yet
    // the expected message is about the node, so the node's kind decides the answer.
    const refused = json(
      await post(
        app,
        '/morvel/yt-app-driver/taskprocessnotload',
        { ...body, projectRouteActionNo: wrong.projectRouteActionNo, waybillNo: 'YD202612190003' },
        auth,
      ),
    );
    expect(refused.msg).toBe('当前节点不能上报未装货');
  });

  // Columns are the case name, the number of photographs, their kind, the HTTP status and the
  // message. Undefined leaves the list out and 0 sends an empty one. Two entries exceed the list's
  // limit and are rejected as a bad request with status 400, whereas the other cases come back
  // with 200.
  it.each([
    ['no photograph list', undefined, 1, 200, '请上传一张当前里程照片'],
    ['an empty photograph list', 0, 1, 200, '请上传一张当前里程照片'],
    ['a photograph that is no odometer photograph', 1, 2, 200, '请上传一张当前里程照片'],
    ['two odometer photographs', 2, 1, 400, '请求参数错误：参数 driverActionDealPicList 条目过多'],
  ])(
    'refuses a not-loaded report with %s and keeps the task open',
    async (_name, count, kind, status, msg) => {
      const { app } = await startApp();
      const auth = await login(app);
      const node = await currentOf(app, auth, 'YD202612190005');
      const name = await uploadedName(app, auth);
      const body = {
        ...(count === undefined
          ? {}
          : { driverActionDealPicList: Array.from({ length: count }, () => pic(kind, name, 'load_start')) }),
        mainOrgName: '华东牧运物流有限公司',
        mainOrgNo: 'ORG01',
        noLoadGoodsReason: '货主取消',
        ...POSITION,
        projectRouteActionNo: node.projectRouteActionNo,
        waybillNo: 'YD202612190005',
      };
      const res = await post(app, '/morvel/yt-app-driver/taskprocessnotload', body, auth);
      expect(res.statusCode).toBe(status);
      expect(json(res).msg).toBe(msg);
      expect((await currentOf(app, auth, 'YD202612190005')).projectRouteActionNo).toBe(
        node.projectRouteActionNo,
      );
    },
  );

  it('keeps the sign-for node to the sign-for form, and the form to the sign-for node', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const signNode = await currentOf(app, auth, 'YD202612190007');
    // No photographs are sent, and the answer still points to the sign-for form instead of
    // complaining about missing ones.
    const asDeal = json(await post(app, DEAL, deal('YD202612190007', signNode.projectRouteActionNo), auth));
    expect(asDeal).toEqual({ code: 500, data: null, msg: '签收节点请通过签收单提交' });
    expect((await currentOf(app, auth, 'YD202612190007')).actionType).toBe('sign');

    const other = await currentOf(app, auth, 'YD202612190002');
    const [s, r] = [await uploadedName(app, auth), await uploadedName(app, auth, 2)];
    // Both images are real uploads and the counts are valid, leaving the node as the only thing
    // wrong. The waybill number must come after the spread, because signBody fills in
    // YD202612190007.
    const asSign = json(
      await post(
        app,
        '/morvel/yt-app-driver/taskprocesssign',
        {
          ...signBody(other.projectRouteActionNo, s, r, ['10', '0', '0']),
          waybillNo: 'YD202612190002',
        },
        auth,
      ),
    );
    expect(asSign).toEqual({ code: 500, data: null, msg: '当前节点不是客户签收' });
    expect((await currentOf(app, auth, 'YD202612190002')).actionType).toBe('arrive_load');
  });

  // Counts are given as total, deaths, injuries. The position is empty by default, which signing
  // for permits and a node report does not. Passing undefined as the phone selects the default
  // number, and the table below relies on that. Declared after a test that uses it, which works
  // because test bodies run once the whole describe block has been evaluated.
  const signBody = (
    node: string,
    s: string,
    r: string,
    counts: readonly [string, string, string],
    signPhone = '13600001234',
  ) => ({
    driverSign: {
      goodsDieAmount: counts[1],
      goodsDisabilityAmount: counts[2],
      goodsTotality: counts[0],
      signImageUrl: s,
      signPhone,
      waybillSignImageUrl: r,
    },
    operationLatitude: '',
    operationLocation: '',
    operationLongitude: '',
    projectRouteActionNo: node,
    waybillNo: 'YD202612190007',
  });

  /** A fresh service at the sign-for node of YD202612190007, with both of its images uploaded. */
  async function atSignNode() {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190007');
    const [s, r] = [await uploadedName(app, auth), await uploadedName(app, auth, 2)];
    const sign = async (body: unknown) =>
      json(await post(app, '/morvel/yt-app-driver/taskprocesssign', body, auth));
    // Reads the list again on each call, so it tells whether the node is still open after a
    // sign-for attempt.
    const signNode = async () => (await currentOf(app, auth, 'YD202612190007')).actionType;
    return { app, auth, node, s, r, sign, signNode };
  }

  // In the third row 6 deaths and 5 injuries make 11, one more than the total of 10. Deaths equal
  // to the total are allowed, as the last test signs for 10 out of 10.
  it.each([
    ['no animals', ['0', '0', '0'], undefined, '请输入有效的货物数量'],
    ['a fractional total', ['1.5', '0', '0'], undefined, '请输入有效的货物数量'],
    [
      'deaths and injuries beyond the total',
      ['10', '6', '5'],
      undefined,
      '伤残与死亡数量之和不能大于货物总量',
    ],
    ['a count that is no number', ['10', '-1', '0'], undefined, '死亡或伤残数量格式错误'],
    ['a fractional count', ['10', '0', '1.5'], undefined, '死亡或伤残数量格式错误'],
    ['a customer phone that is no number', ['10', '0', '0'], '1360000abcd', '客户手机号格式错误'],
  ] as const)('refuses a sign-for with %s and keeps the node open', async (_name, counts, phone, msg) => {
    const { node, s, r, sign, signNode } = await atSignNode();
    expect(await sign(signBody(node.projectRouteActionNo, s, r, counts, phone))).toEqual({
      code: 500,
      data: null,
      msg,
    });
    expect(await signNode()).toBe('sign');
  });

  // The last two columns are the position laid over the empty default and the location expected in
  // the timeline. Null values are accepted like empty strings and come back as an empty location.
  it.each([
    ['a single animal, with the empty position the phone sends without one', ['1', '0', '0'], {}, ''],
    [
      'a position sent as absent values',
      ['10', '0', '0'],
      { operationLatitude: null, operationLocation: null, operationLongitude: null },
      '',
    ],
    ['a full position', ['10', '1', '1'], POSITION, POSITION.operationLocation],
  ] as const)('signs for with %s', async (_name, counts, position, location) => {
    const { app, auth, node, s, r, sign } = await atSignNode();
    const res = await sign({ ...signBody(node.projectRouteActionNo, s, r, counts), ...position });
    expect(res).toEqual({ code: 200, data: state(false, 'YD202612190007'), msg: '签收成功' });
    const timeline = await get(app, '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612190007', auth);
    expect(timeline.statusCode).toBe(200);
    expect(
      json<{ data: { waybillNodesVOList: unknown[] } }>(timeline).data.waybillNodesVOList.at(-1),
    ).toMatchObject({ actionType: 'sign', operationLocation: location });
  });

  // Each row changes one coordinate and leaves the other fields empty. An empty string counts as
  // no position, but two spaces count as a malformed one.
  it.each([
    ['a blank latitude', { operationLatitude: '  ' }],
    ['a hexadecimal longitude', { operationLongitude: '0x78' }],
  ])('refuses a sign-for with %s', async (_name, position) => {
    const { node, s, r, sign, signNode } = await atSignNode();
    const res = await sign({ ...signBody(node.projectRouteActionNo, s, r, ['10', '0', '0']), ...position });
    expect(res).toEqual({ code: 500, data: null, msg: '定位信息格式错误，请重新获取位置后提交' });
    expect(await signNode()).toBe('sign');
  });

  it('signs for with both images uploaded, even without a position, and shows the receipt photo', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const node = await currentOf(app, auth, 'YD202612190007');
    const s = await uploadedName(app, auth);
    // The signature is uploaded but the receipt image is not. This refusal must leave the node
    // open, since the same node is signed for right afterwards with the same counts.
    const missing = json(
      await post(
        app,
        '/morvel/yt-app-driver/taskprocesssign',
        signBody(node.projectRouteActionNo, s, 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', ['10', '10', '0']),
        auth,
      ),
    );
    expect(missing.msg).toBe('签收单图片未上传成功，请重新上传');
    const r = await uploadedName(app, auth, 2);
    const res = json(
      await post(
        app,
        '/morvel/yt-app-driver/taskprocesssign',
        signBody(node.projectRouteActionNo, s, r, ['10', '10', '0']),
        auth,
      ),
    );
    expect(res).toEqual({ code: 200, data: state(false, 'YD202612190007'), msg: '签收成功' });
    const timeline = json<{
      data: {
        waybillNodesVOList: { actionType: string; picVOList: { imageType: number; imageUrl: string }[] }[];
      };
    }>(await get(app, '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612190007', auth)).data
      .waybillNodesVOList;
    // toMatchObject ignores extra fields but compares array lengths, so the receipt has to be the
    // only picture shown and the signature image must not appear. The bare name that was sent
    // comes back as a full address.
    expect(timeline.at(-1)).toMatchObject({
      actionType: 'sign',
      picVOList: [{ imageType: 7, imageUrl: `http://localhost:80/oss/objects/${r}` }],
    });
  });
});
