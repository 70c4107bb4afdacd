/*
 * Drives WayBillAPI through the HTTP layer against a loopback server. The tests follow a call from
 * end to end: the request as the server saw it, the overlay while the answer is pending, and the
 * model or failure made from the answer. The server's state and the console.log spy are set up
 * again before each test, because the cases read the recorded requests and log lines.
 */
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '../common/utils/loading';
import { WaybillBaseInfoModel } from '../model/waybill_base_info_model';
import { WaybillListModel } from '../model/waybill_list_model';
import { WaybillNodeModel } from '../model/waybill_node_model';
import { freshApp, watchToasts } from '../test/fresh_app';
import { loopbackServerForFile } from '../test/loopback_server';
import { WayBillAPI } from './waybill_api';

const server = loopbackServerForFile();
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await freshApp();
  server.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Wraps `data` in the envelope of a successful answer, so a case varies only the payload.
 */
const answerData = (data: unknown) => server.handle(() => ({ body: { code: 200, data, msg: 'ok' } }));

describe('WayBillAPI requests', () => {
  // Each call is wrapped in a function, so nothing is sent until the test body runs, after the
  // server has been reset.
  it.each([
    ['in transit', () => WayBillAPI.getWaybillInfoList(3, 0), '/waybillpagelist?current=3&size=10&status=0'],
    ['completed', () => WayBillAPI.getWaybillInfoList(1, 1), '/waybillpagelist?current=1&size=10&status=1'],
    ['base data', () => WayBillAPI.getWaybillDetailBaseInfo('YD1'), '/waybillbaseinfo?waybillNo=YD1'],
    ['executed nodes', () => WayBillAPI.getWayBillNodeInfo('YD1'), '/waybillnodeinfo?waybillNo=YD1'],
    ['photo statistics', () => WayBillAPI.picturePatch('YD1'), '/picturepatch?waybillNo=YD1'],
  ])('asks for %s by GET without a body', async (_case, call, path) => {
    await call();
    const [seen] = server.requests;
    expect([seen.method, seen.url, seen.body]).toEqual(['GET', `/morvel/yt-app-driver${path}`, '']);
  });

  it('posts the replaced photographs as a JSON array', async () => {
    const list = [{ imageUrl: 'a.png', waybillProjectRouteActionPicNo: 'PIC1' }];
    const res = await WayBillAPI.savePicturePatch(list);
    const [seen] = server.requests;
    // The body is compared after parsing, so key order is free, but the array must be the top
    // level with no object around it.
    expect([seen.method, seen.url, JSON.parse(seen.body)]).toEqual([
      'POST',
      '/morvel/yt-app-driver/savepicturepatch',
      list,
    ]);
    expect(res.success).toBe(true);
  });
});

describe('WayBillAPI and the loading overlay', () => {
  it('sends the replaced photographs without covering the page', async () => {
    let answer: (() => void) | null = null;
    // Holds the response open and keeps its ending in `answer`, which gives the test a moment when
    // the request is surely in flight.
    server.handle((_req, res) => {
      answer = () => res.end(JSON.stringify({ code: 200, data: null, msg: 'ok' }));
      return 'hold';
    });
    const saving = WayBillAPI.savePicturePatch([{ imageUrl: 'a.png' }]);
    // Without this wait the overlay could be checked before the request had reached the server,
    // and the check would prove little.
    await waitFor(() => expect(answer).not.toBeNull());
    expect(Loading.isShow).toBe(false);
    answer!();
    expect((await saving).success).toBe(true);
  });
});

describe('WayBillAPI results', () => {
  it.each([
    [
      'a waybill page',
      () => WayBillAPI.getWaybillInfoList(1, 0),
      { current: 1, records: [] },
      WaybillListModel,
    ],
    [
      'base data',
      () => WayBillAPI.getWaybillDetailBaseInfo('YD1'),
      { waybillNo: 'YD1' },
      WaybillBaseInfoModel,
    ],
    [
      'executed nodes',
      () => WayBillAPI.getWayBillNodeInfo('YD1'),
      { waybillNodesVOList: [] },
      WaybillNodeModel,
    ],
  ])('reads %s', async (_case, call, data, type) => {
    answerData(data);
    const res = await call();
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(type);
  });

  it('reads the photo statistics as the node list', async () => {
    answerData([{ actionExecute: true, actionType: 'depart', picList: [] }]);
    const res = await WayBillAPI.picturePatch('YD1');
    expect(res.success).toBe(true);
    // The answer carries no node name, so this text has to come from decoding the action type
    // "depart".
    expect((res.data as { nodeName: string }[]).map((n) => n.nodeName)).toEqual(['发车']);
  });

  // Each row is spread into the arguments, so every value needs an array of its own: [[]] passes
  // one empty array.
  it.each([[null], [{}], [[]], ['']])('takes a success with data %j as an empty list', async (data) => {
    answerData(data);
    expect(await WayBillAPI.getWaybillInfoList(1, 0)).toMatchObject({ data: [], success: true });
  });

  it('fails on a refused answer', async () => {
    server.handle(() => ({ body: { code: 500, data: null, msg: '服务繁忙' } }));
    // The success flag is looked at before the data, so null data in a refusal does not turn into
    // an empty list.
    expect(await WayBillAPI.getWayBillNodeInfo('YD1')).toMatchObject({ data: undefined, success: false });
  });

  // The page with only `records` decodes as a model but is refused for its missing `current`. {
  // nodes: [] } has a key, so unlike {} it is not taken as empty and reaches the decoder.
  it.each([
    [
      'a waybill page with wrongly typed members',
      () => WayBillAPI.getWaybillInfoList(1, 0),
      { current: '1' },
    ],
    ['a waybill page without its number', () => WayBillAPI.getWaybillInfoList(1, 0), { records: [] }],
    [
      'a node list with a text photo kind',
      () => WayBillAPI.getWayBillNodeInfo('Y'),
      {
        waybillNodesVOList: [{ actionType: 'depart', picVOList: [{ imageType: '1' }] }],
      },
    ],
    ['photo statistics that are not an array', () => WayBillAPI.picturePatch('Y'), { nodes: [] }],
  ])('fails on %s, logs it and says so once', async (_case, call, data) => {
    // Watching starts before the call so that no toast is missed; the exact one-element list below
    // proves the message came once.
    const toasts = watchToasts();
    answerData(data);
    const res = await call();
    toasts.stop();
    expect(res.success).toBe(false);
    expect(log.mock.calls.some(([line]: unknown[]) => String(line).includes('malformed answer'))).toBe(true);
    expect(toasts.texts).toEqual(['运单数据有误，请稍后重试']);
  });
});
