// The wire between client and service, checked from both ends: every body and
// query the client builds must pass the stand-in service's own route schema,
// and every answer the client's tests decode must be one the service may send.
// The schemas are imported here only; the client never loads server code.
import * as account from '@valtrino/server/schemas/account';
import * as driver from '@valtrino/server/schemas/driver';
import * as task from '@valtrino/server/schemas/task';
import * as waybill from '@valtrino/server/schemas/waybill';
import Ajv, { type ValidateFunction } from 'ajv';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { buildDealPic } from '../model/deal_pic_list_builder';
import { HomeDriverRefuseOrder } from '../model/home_driver_refuse_order';
import { HomeNoLoadModel } from '../model/home_no_load_model';
import { DriverSign, SignUploadModel } from '../model/sign_upload_model';
import taskListAnswer from '../model/task_list_answer.fixture.json';
import { TaskNewModel } from '../model/task_new_model';
import { TaskProcessDealModel } from '../model/task_process_deal_model';
import { UpImgInfo } from '../model/up_img_info';
import { EditeImageModel, PicList } from '../model/waybill_img_list_model';
import { freshApp } from '../test/fresh_app';
import { loopbackServerForFile } from '../test/loopback_server';
import { HomeAPI } from './home_api';
import { importantUnreadParams, MessageAPI, pageParams } from './message_api';
import { MineAPI } from './mine_api';
import { UpImgAPI } from './up_img_api';
import { UserAPI } from './user_api';
import { WayBillAPI } from './waybill_api';
import answers from './wire_answers.fixture.json';

// As the service's Fastify validates: nothing coerced, nothing removed or defaulted.
const ajv = new Ajv({
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: false,
  allowUnionTypes: true,
});
/**
 * Keyed by the identity of the schema object, so a schema used by several cases is compiled once.
 */
const compiled = new Map<object, ValidateFunction>();

/**
 * Gives the failures as text and an empty list for a pass, so a failed expectation prints the
 * place and the reason instead of a bare false. A missing member at the top level reads like "/
 * must have required property 'phone'", because Ajv's path for the root is empty.
 */
function check(schema: object, value: unknown): string[] {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  // Ajv leaves the errors on the validator itself and replaces them on its next run, so they are
  // read at once. It stops at the first failing rule unless told otherwise, so the list may not
  // name every problem.
  return validate(value) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/**
 * An absent `querystring` has a meaning here: the request test then demands a URL without any
 * query.
 */
interface RouteSchema {
  body?: object;
  querystring?: object;
  response: { '2xx': object };
}

/** Each route the client calls, by its path under "/morvel". */
const routes: Record<string, RouteSchema> = {
  '/main/openCodeLogin': account.CodeLoginSchema,
  '/main/appLogin': account.PasswordLoginSchema,
  '/open/captcha': account.CaptchaSchema,
  '/morvel-auth/generateNewToken': account.NewTokenSchema,
  '/morvel-customer/listCompanyByPhoneNumber': account.CompanyListSchema,
  '/yt-bcs-message/listMessage': driver.MessageListSchema,
  '/yt-bcs-message/updateToReaded': driver.ReadSchema,
  '/yt-app-driver/myfeedback': driver.FeedbackSchema,
  '/yt-app-driver/appPicSwitch': driver.PicSwitchSchema,
  '/yt-bcs-comp/ossToken': driver.OssTokenSchema,
  '/yt-app-driver/taskprocesslist': task.TaskListSchema,
  '/yt-app-driver/taskprocessdeal': task.DealSchema,
  '/yt-app-driver/taskprocessrefuse': task.RefuseSchema,
  '/yt-app-driver/taskprocessnotload': task.NotLoadSchema,
  '/yt-app-driver/taskprocesssign': task.SignSchema,
  '/yt-app-driver/waybillpagelist': waybill.WaybillPageSchema,
  '/yt-app-driver/waybillbaseinfo': waybill.BaseInfoSchema,
  '/yt-app-driver/waybillnodeinfo': waybill.NodeInfoSchema,
  '/yt-app-driver/picturepatch': waybill.PicturePatchSchema,
  '/yt-app-driver/savepicturepatch': waybill.SavePatchSchema,
};

/**
 * Throws with the path in the message, so a client call to an unlisted route fails by name instead
 * of passing unchecked.
 */
function route(path: string): RouteSchema {
  const found = routes[path];
  if (!found) throw new Error(`no schema listed for ${path}`);
  return found;
}

// A task as the list answers it, with its current node; the reports are built from it.
const listed = TaskNewModel.fromJson(taskListAnswer.data).waybillList ?? [];
/**
 * A task with a current node is preferred because the reports take their action number from it.
 * The fixture needs at least one task: `ofTask` reads this value while the file loads, before any
 * test runs.
 */
const theTask = listed.find((t) => t.currentNode !== null) ?? listed[0];
/**
 * `extra` is spread last, so a case can override any default, as `noFix` does with the two
 * coordinates.
 */
const shot = (extra: Partial<UpImgInfo> = {}) =>
  new UpImgInfo({
    name: 'prod/android/odo.png',
    imgPath: 'external/odo.png',
    shootLocation: '江苏省南通市',
    shootTime: '2026-03-07 14:05:09',
    shootLatitude: 32.0,
    shootLongitude: 120.86,
    ...extra,
  });
const noFix = { shootLatitude: null, shootLongitude: null };
/**
 * The operation coordinates are strings, while the photograph's coordinates in `shot` are numbers;
 * with coercion off, the schemas see that difference.
 */
const position = {
  operationLatitude: '32.0',
  operationLocation: '江苏省南通市',
  operationLongitude: '120.86',
};
/**
 * The members the three kinds of task report share. A task without a current node gives an
 * explicit null, which stays in the JSON where undefined would be dropped.
 */
const ofTask = {
  waybillNo: theTask.waybillNo,
  projectRouteActionNo: theTask.currentNode?.projectRouteActionNo ?? null,
  mainOrgName: theTask.mainOrgName,
  mainOrgNo: theTask.mainOrgNo,
};
/**
 * Node reports below pass '' and not-loaded reports pass 'null' as the text for a missing
 * coordinate; the `noFix` cases put that choice to the test.
 */
const pic = (absentCoordinate: '' | 'null', extra: Partial<UpImgInfo> = {}) =>
  buildDealPic({ photo: shot(extra), task: theTask, imageType: 1, absentCoordinate });

describe('the bodies the client sends pass the service', () => {
  it.each([
    [
      'a node report',
      '/yt-app-driver/taskprocessdeal',
      new TaskProcessDealModel({ ...ofTask, ...position, driverActionDealPicList: [pic(''), pic('')] }),
    ],
    [
      'a node report without photographs',
      '/yt-app-driver/taskprocessdeal',
      new TaskProcessDealModel({ ...ofTask, ...position }),
    ],
    [
      'a node report of photographs without a fix',
      '/yt-app-driver/taskprocessdeal',
      new TaskProcessDealModel({ ...ofTask, ...position, driverActionDealPicList: [pic('', noFix)] }),
    ],
    [
      'a refusal',
      '/yt-app-driver/taskprocessrefuse',
      new HomeDriverRefuseOrder({ ...ofTask, ...position, refuseReason: '车辆故障' }),
    ],
    [
      'a not-loaded report',
      '/yt-app-driver/taskprocessnotload',
      new HomeNoLoadModel({
        ...ofTask,
        ...position,
        noLoadGoodsReason: '货未备齐',
        driverActionDealPicList: [pic('null')],
      }),
    ],
    [
      'a not-loaded report with "null" for the missing coordinates',
      '/yt-app-driver/taskprocessnotload',
      new HomeNoLoadModel({
        ...ofTask,
        ...position,
        noLoadGoodsReason: '货未备齐',
        driverActionDealPicList: [pic('null', noFix)],
      }),
    ],
    [
      'a sign-for with both counts left empty',
      '/yt-app-driver/taskprocesssign',
      new SignUploadModel({
        waybillNo: theTask.waybillNo,
        projectRouteActionNo: 'A9',
        ...position,
        driverSign: new DriverSign({
          goodsTotality: '120',
          signImageUrl: 'prod/sign.png',
          signPhone: '13912345678',
          waybillSignImageUrl: 'prod/receipt.png',
        }),
      }),
    ],
    [
      'a sign-for without a position, node or phone',
      '/yt-app-driver/taskprocesssign',
      new SignUploadModel({
        waybillNo: theTask.waybillNo,
        driverSign: new DriverSign({
          goodsDieAmount: '00',
          goodsDisabilityAmount: '2',
          goodsTotality: '120',
          signImageUrl: 'prod/sign.png',
          waybillSignImageUrl: 'prod/receipt.png',
        }),
      }),
    ],
  ])('%s', (_what, path, record) => {
    // The round trip yields what would travel: undefined members vanish, so { a: undefined }
    // becomes {}, and nested records turn into plain objects. Validating the record directly could
    // judge members that are never sent.
    const body: unknown = JSON.parse(JSON.stringify(record.toJson()));
    // The cast relies on each path in this table having a body schema; a route without one would
    // make the compile step throw.
    expect(check(route(path).body as object, body)).toEqual([]);
  });

  it('a photo replacement, fix or none', () => {
    const stored = EditeImageModel.fromPicList(
      PicList.fromJson({
        imageType: 1,
        imageUrl: 'http://oss/p1.png',
        status: 0,
        waybillProjectRouteActionPicNo: 'PIC1',
      }),
    );
    // One replacement has coordinates and an action, the other has neither. Both go into a single
    // array because the photographs are posted as a list.
    const body = [stored.replacedBy(shot(), 'load_end'), stored.replacedBy(shot(noFix), null)].map((m) =>
      m.toJson(),
    );
    expect(check(route('/yt-app-driver/savepicturepatch').body as object, body)).toEqual([]);
  });
});

const server = loopbackServerForFile();
beforeEach(async () => {
  server.reset();
  await freshApp();
  // The company switch sends the stored token as `oldToken`, prefix included, so this text ends up
  // in the query being checked.
  await LocalStorage.save(StorageKeys.userToken, 'Bearer t0');
  // The company list takes its phone number from storage, not from an argument.
  await LocalStorage.save(StorageKeys.userPhone, '13912345678');
});

// Here the calls go through the HTTP layer and only the recorded request is judged; what each call
// returns is ignored.
describe('the requests the client builds itself pass the service', () => {
  it.each([
    ['the code login', () => UserAPI.loginByCode('13912345678', '1234')],
    ['the password login', () => UserAPI.loginByAccount('13912345678', 'valtrino123')],
    ['the code request', () => UserAPI.sendMessage('13912345678')],
    ['the company switch', () => UserAPI.updateToken('C2')],
    ['the company list', () => UserAPI.getListCompanyByPhoneNumber()],
    ['a message page', () => MessageAPI.getMessageList(pageParams(2))],
    ['the important unread messages', () => MessageAPI.getMessageList(importantUnreadParams())],
    ['a read mark', () => MessageAPI.updateToReaded('M1')],
    ['a feedback', () => MineAPI.myFeedback({ content: '定位不准' })],
    ['a task page', () => HomeAPI.getHomeTask(2)],
    ['a waybill page', () => WayBillAPI.getWaybillInfoList(1, 0)],
    ['a waybill', () => WayBillAPI.getWaybillDetailBaseInfo('YD1')],
    ['its nodes', () => WayBillAPI.getWayBillNodeInfo('YD1')],
    ['its photographs', () => WayBillAPI.picturePatch('YD1')],
  ])('%s', async (_what, call) => {
    await call();
    // Exactly one request means that `seen` is the call's own and that nothing was repeated or
    // sent beside it.
    expect(server.requests).toHaveLength(1);
    const [seen] = server.requests;
    // The server records only path and query, and the URL constructor needs a base; the host is a
    // filler that is not contacted.
    const url = new URL(seen.url, 'http://x');
    // The anchor limits the cut to the leading prefix, so "/morvel/morvel-auth/generateNewToken"
    // becomes "/morvel-auth/generateNewToken" and keeps its second "morvel".
    const schema = route(url.pathname.replace(/^\/morvel/, ''));
    if (schema.querystring) {
      // Query values arrive as text: current=1 is checked as the string "1", and percent-encoding
      // is already undone. The schema has to accept strings, since nothing is coerced.
      expect(check(schema.querystring, Object.fromEntries(url.searchParams))).toEqual([]);
    } else {
      // A route without a query schema would let stray parameters through unnoticed, so the query
      // must be empty.
      expect(url.search).toBe('');
    }
    // The body is parsed only where a schema exists, because JSON.parse throws on the empty body
    // of a GET.
    if (schema.body) expect(check(schema.body, JSON.parse(seen.body))).toEqual([]);
  });
});

describe('the answers the client decodes are ones the service may send', () => {
  // These two bodies only serve to make the calls below; this block checks answers and never
  // validates what is sent.
  const report = new TaskProcessDealModel(ofTask).toJson();
  const sign = new SignUploadModel({ waybillNo: 'YD1', driverSign: new DriverSign() }).toJson();
  // Keyed like `routes`, so one path finds both the answer schema and the client call that decodes
  // it. A new answer in the fixture file needs an entry in both.
  const calls: Record<string, () => Promise<{ success: boolean; data?: unknown }>> = {
    '/main/appLogin': () => UserAPI.loginByAccount('13912345678', 'valtrino123'),
    '/morvel-customer/listCompanyByPhoneNumber': () => UserAPI.getListCompanyByPhoneNumber(),
    '/yt-bcs-message/listMessage': () => MessageAPI.getMessageList(pageParams(1)),
    '/yt-bcs-comp/ossToken': () => UpImgAPI.getOssSts(),
    '/yt-app-driver/taskprocesslist': () => HomeAPI.getHomeTask(1),
    '/yt-app-driver/taskprocessdeal': () => HomeAPI.getDealTask(report),
    '/yt-app-driver/taskprocesssign': () => HomeAPI.getSignTask(sign),
    '/yt-app-driver/waybillpagelist': () => WayBillAPI.getWaybillInfoList(1, 0),
    '/yt-app-driver/waybillbaseinfo': () => WayBillAPI.getWaybillDetailBaseInfo('YD1'),
    '/yt-app-driver/waybillnodeinfo': () => WayBillAPI.getWayBillNodeInfo('YD1'),
    '/yt-app-driver/picturepatch': () => WayBillAPI.picturePatch('YD1'),
  };
  // The task list answer has a fixture of its own, which also supplies the task for the reports
  // above; the other answers are stored by path in one file.
  const fixtures: Array<[string, unknown]> = [
    ['/yt-app-driver/taskprocesslist', taskListAnswer],
    ...Object.entries(answers),
  ];

  it.each(fixtures)('%s: the service may answer it, the client reads it', async (path, answer) => {
    // The raw answer is checked before the client reads it, so a fixture the service could not
    // send fails even if the client would decode it.
    expect(check(route(path).response['2xx'], answer)).toEqual([]);
    const call = calls[path];
    // Stops with the path in the message when the table has no entry, instead of a type error from
    // calling undefined.
    expect(call, `no client call listed for ${path}`).toBeDefined();
    server.handle(() => ({ body: answer }));
    const res = await call();
    expect(res.success).toBe(true);
    // Missing data is turned into [] first, so null, undefined and an empty list all fail. Success
    // alone would not do, because the client also reports success for an empty answer.
    expect(res.data ?? []).not.toEqual([]);
  });
});
