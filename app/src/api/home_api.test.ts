/*
 * Checks what the home calls send and what they make of an answer: a record, an empty list, a
 * failure or a rejection. App state, server and page are reset before a test, which then sets an
 * envelope, makes the call and reads the request from server.requests, the overlay from the
 * navigator's routes and the toast from the page. The last group passes a sending option and
 * checks the outcome the report queue goes by.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, navigatorKey } from '../common/utils/navigator';
import { HomeNodeStateModel } from '../model/home_node_state_model';
import { JsonDecodeError } from '../model/json_readers';
import { TaskLugeModel } from '../model/task_luge_model';
import { TaskNewModel } from '../model/task_new_model';
import { TaskProcessDealModel } from '../model/task_process_deal_model';
import { freshApp, setConnection } from '../test/fresh_app';
import { loopbackServerForFile } from '../test/loopback_server';
import { HomeAPI } from './home_api';

/** A node report body; the other calls take it as well, their bodies being plain objects. */
const report = new TaskProcessDealModel({ waybillNo: 'W', projectRouteActionNo: 'A1' }).toJson();

// The result rules seen through the real pipeline, against a loopback server
// that answers whatever envelope a case needs.
const server = loopbackServerForFile();

beforeEach(async () => {
  await freshApp();
  server.reset();
  // A toast left on the page by an earlier test would otherwise be read by toast().
  document.body.innerHTML = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The next answers carry this envelope. */
function answerWith(code: number, data: unknown, msg?: string): void {
  // Undefined data leaves the key out of the envelope, which is a case apart from a null.
  server.handle(() => ({ body: data === undefined ? { code, msg } : { code, data, msg } }));
}

const toast = () => screen.queryByRole('status')?.textContent ?? null;

describe('HomeAPI requests', () => {
  it('asks for a task page of 10 with the overlay', async () => {
    answerWith(200, { current: 2, total: 30, waybillList: [] }, 'ok');
    const call = HomeAPI.getHomeTask(2);
    // The overlay is looked for while the call is still pending, so the call is started without
    // await and given a moment to open it.
    await delay(1);
    expect(navigatorKey.current.routes.some((r) => r.kind === 'overlay')).toBe(true);
    const res = await call;
    const [seen] = server.requests;
    expect([seen.method, seen.url, seen.body]).toEqual([
      'GET',
      '/morvel/yt-app-driver/taskprocesslist?current=2&size=10',
      '',
    ]);
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(TaskNewModel);
    expect((res.data as TaskNewModel).isLastPage).toBe(false);
  });

  // The overlay column follows the calls: submitNode asks for one for deal and sign but not for
  // notLoad, and getRefuseTask passes false.
  it.each([
    ['getDealTask', 'taskprocessdeal', true],
    ['getRefuseTask', 'taskprocessrefuse', false],
    ['getNotLoadGoodsTask', 'taskprocessnotload', false],
    ['getSignTask', 'taskprocesssign', true],
  ] as const)('%s posts the body to %s (overlay %j)', async (op, path, overlay) => {
    answerWith(200, {});
    const body = report;
    const call = HomeAPI[op](body);
    await delay(1);
    expect(navigatorKey.current.routes.some((r) => r.kind === 'overlay')).toBe(overlay);
    await call;
    const [seen] = server.requests;
    expect([seen.method, seen.url, seen.body]).toEqual([
      'POST',
      `/morvel/yt-app-driver/${path}`,
      JSON.stringify(body),
    ]);
  });
});

describe('HomeAPI results', () => {
  // isEmpty holds for each of these, so fromJson is not run. The message is not toasted either,
  // since decode shows it only beside data.
  it.each([[null], [undefined], [{}], [[]], ['']])(
    'a success with data %j gives an empty list',
    async (data) => {
      answerWith(200, data, '已拒单');
      const res = await HomeAPI.getRefuseTask({});
      expect([res.success, res.data]).toEqual([true, []]);
      expect(toast()).toBeNull();
    },
  );

  it('decodes each answer into its record', async () => {
    answerWith(200, { lugeH5SignUrl: 'https://luge/x' }, '成功');
    const deal = await HomeAPI.getDealTask(report);
    expect(deal.data).toBeInstanceOf(TaskLugeModel);
    expect((deal.data as TaskLugeModel).lugeH5SignUrl).toBe('https://luge/x');
    answerWith(200, { complete: true });
    expect((await HomeAPI.getSignTask({})).data).toBeInstanceOf(HomeNodeStateModel);
  });

  it.each([
    ['getRefuseTask', '已拒单', '已拒单'],
    ['getNotLoadGoodsTask', '已上报', '已上报'],
    ['getSignTask', '签收成功', '签收成功'],
    ['getRefuseTask', '', null],
    ['getDealTask', '节点已提交', null],
  ] as const)('%s with message %j toasts %j', async (op, msg, shown) => {
    // The data must not be empty here, or no message would show whatever the call.
    answerWith(200, { complete: true }, msg);
    await HomeAPI[op](report);
    expect(toast()).toBe(shown);
  });

  it('a task page answer toasts nothing', async () => {
    answerWith(200, { current: 1, total: 0 }, '查询成功');
    await HomeAPI.getHomeTask(1);
    expect(toast()).toBeNull();
  });

  // Only 204 and 205, read from the envelope and not from the HTTP status, hand their message on;
  // 500 ends in failed(), which drops it.
  it.each([
    [204, '暂无任务', '暂无任务'],
    [205, '暂无数据', '暂无数据'],
    [500, '服务器错误', undefined],
    [-1, undefined, undefined],
  ])('a task list failure with code %i returns message %j', async (code, msg, returned) => {
    // For -1 the connection is switched off and no envelope is set, so the pipeline itself makes
    // the failure.
    if (code === -1) setConnection('none');
    else answerWith(code, null, msg);
    const res = await HomeAPI.getHomeTask(1);
    expect([res.success, res.data, res.msg]).toEqual([false, undefined, returned]);
  });

  it.each([['getDealTask'], ['getRefuseTask'], ['getNotLoadGoodsTask'], ['getSignTask']] as const)(
    '%s failure carries no data and no message, even for 204',
    async (op) => {
      answerWith(204, null, '无');
      const res = await HomeAPI[op](report);
      expect([res.success, res.data, res.msg]).toEqual([false, undefined, undefined]);
      expect(toast()).toBeNull();
    },
  );

  it('rejects with the decoding error', async () => {
    answerWith(200, { current: '1' });
    await expect(HomeAPI.getHomeTask(1)).rejects.toThrow(JsonDecodeError);
    answerWith(200, { complete: 'yes' }, '已拒单');
    await expect(HomeAPI.getRefuseTask({})).rejects.toThrow(JsonDecodeError);
    // A bare number is not empty by isEmpty, so 7 reaches the decoder and is turned down there.
    answerWith(200, 7);
    await expect(HomeAPI.getDealTask(report)).rejects.toThrow(JsonDecodeError);
  });
});

describe('a node submission the report queue sends', () => {
  it.each([
    ['at the tap', false, '已上报'],
    ['by itself', true, null],
  ] as const)(
    '%s: taken is taken, however odd its data, and the service word shows only at a tap',
    async (_c, background, shown) => {
      // The text 'yes' cannot be decoded as a flag. Given a sending option, submitNode catches
      // that error and still answers success, where a call without one rejects.
      answerWith(200, { complete: 'yes' }, '已上报');
      const res = await HomeAPI.getNotLoadGoodsTask(report, { background });
      expect([res.success, res.answer]).toEqual([true, { outcome: 'accepted', lugeUrl: null }]);
      answerWith(200, { complete: true }, '已上报');
      await HomeAPI.getNotLoadGoodsTask(report, { background });
      expect(toast()).toBe(shown);
    },
  );

  it.each([
    ['a refusal', 200, 500, '该节点已被调度锁定', { outcome: 'refused', message: '该节点已被调度锁定' }],
    ['a gateway that lost it', 502, 502, undefined, { outcome: 'lost', mayHaveArrived: true }],
  ] as const)(
    'reads %s as the queue needs it, with nothing shown in the background',
    async (_c, status, code, msg, answer) => {
      // answerWith cannot set the HTTP status, so the handler is given directly: the refusal is a
      // 200 with code 500 inside, the lost report a 502 in both places.
      server.handle(() => ({ status, body: { code, data: null, msg } }));
      const res = await HomeAPI.getDealTask(report, { background: true });
      // The 502 comes without words, so its answer has no message; mayHaveArrived is true because
      // a gateway's failure does not tell whether the service took the report.
      expect([res.success, res.answer]).toEqual([false, answer]);
      expect(toast()).toBeNull();
    },
  );
});
