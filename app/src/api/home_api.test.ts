import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpManager } from '../common/net/api';
import { ResultData } from '../common/net/result_data';
import { HomeNodeStateModel } from '../model/home_node_state_model';
import { JsonDecodeError } from '../model/json_readers';
import { TaskLugeModel } from '../model/task_luge_model';
import { TaskNewModel } from '../model/task_new_model';
import { HomeAPI } from './home_api';

// The pipeline's answer is the seam here; what reaches the wire is checked against the service.
let answer: ResultData;
const netFetch = () => vi.mocked(httpManager.netFetch);

beforeEach(() => {
  vi.spyOn(httpManager, 'netFetch').mockImplementation(async () => answer);
});
afterEach(() => {
  document.body.innerHTML = '';
});

const toast = () => screen.queryByRole('status')?.textContent ?? null;

describe('HomeAPI requests', () => {
  it('asks for a task page of 10 with the overlay', async () => {
    answer = new ResultData({ current: 2, total: 30, waybillList: [] }, true, 200, 'ok');
    const res = await HomeAPI.getHomeTask(2);
    const [url, params, options, isLoading] = netFetch().mock.calls[0];
    expect(url).toMatch(/\/morvel\/yt-app-driver\/taskprocesslist\?current=2&size=10$/);
    expect([params ?? null, options ?? null, isLoading]).toEqual([null, null, true]);
    expect(res.success).toBe(true);
    expect(res.data).toBeInstanceOf(TaskNewModel);
    expect((res.data as TaskNewModel).isLastPage).toBe(false);
  });

  it.each([
    ['getDealTask', 'taskprocessdeal', true],
    ['getRefuseTask', 'taskprocessrefuse', false],
    ['getNotLoadGoodsTask', 'taskprocessnotload', false],
    ['getSignTask', 'taskprocesssign', true],
  ] as const)('%s posts the body to %s (overlay %j)', async (op, path, overlay) => {
    answer = new ResultData({}, true, 200);
    const body = { waybillNo: 'W' };
    await HomeAPI[op](body);
    const [url, params, options, isLoading] = netFetch().mock.calls[0];
    expect(url).toMatch(new RegExp(`/morvel/yt-app-driver/${path}$`));
    expect([params, options, isLoading]).toEqual([body, { method: 'POST' }, overlay]);
  });
});

describe('HomeAPI results', () => {
  it.each([[null], [undefined], [{}], [[]], ['']])(
    'a success with data %j gives an empty list',
    async (data) => {
      answer = new ResultData(data, true, 200, '已拒单');
      const res = await HomeAPI.getRefuseTask({});
      expect([res.success, res.data]).toEqual([true, []]);
      expect(toast()).toBeNull();
    },
  );

  it('decodes each answer into its record', async () => {
    answer = new ResultData({ lugeH5SignUrl: 'https://luge/x' }, true, 200, '成功');
    const deal = await HomeAPI.getDealTask({});
    expect(deal.data).toBeInstanceOf(TaskLugeModel);
    expect((deal.data as TaskLugeModel).lugeH5SignUrl).toBe('https://luge/x');
    answer = new ResultData({ complete: true }, true, 200);
    expect((await HomeAPI.getSignTask({})).data).toBeInstanceOf(HomeNodeStateModel);
  });

  it.each([
    ['getRefuseTask', '已拒单', '已拒单'],
    ['getNotLoadGoodsTask', '已上报', '已上报'],
    ['getSignTask', '签收成功', '签收成功'],
    ['getRefuseTask', '', null],
    ['getDealTask', '节点已提交', null],
  ] as const)('%s with message %j toasts %j', async (op, msg, shown) => {
    answer = new ResultData({ complete: true }, true, 200, msg);
    await HomeAPI[op]({});
    expect(toast()).toBe(shown);
  });

  it('a task page answer toasts nothing', async () => {
    answer = new ResultData({ current: 1, total: 0 }, true, 200, '查询成功');
    await HomeAPI.getHomeTask(1);
    expect(toast()).toBeNull();
  });

  it.each([
    [204, '暂无任务', '暂无任务'],
    [205, '暂无数据', '暂无数据'],
    [500, '服务器错误', undefined],
    [-1, undefined, undefined],
  ])('a task list failure with code %i returns message %j', async (code, msg, returned) => {
    answer = new ResultData(msg, false, code, msg);
    const res = await HomeAPI.getHomeTask(1);
    expect([res.success, res.data, res.msg]).toEqual([false, undefined, returned]);
  });

  it.each([['getDealTask'], ['getRefuseTask'], ['getNotLoadGoodsTask'], ['getSignTask']] as const)(
    '%s failure carries no data and no message, even for 204',
    async (op) => {
      answer = new ResultData('无', false, 204, '无');
      const res = await HomeAPI[op]({});
      expect([res.success, res.data, res.msg]).toEqual([false, undefined, undefined]);
      expect(toast()).toBeNull();
    },
  );

  it('rejects with the decoding error', async () => {
    answer = new ResultData({ current: '1' }, true, 200);
    await expect(HomeAPI.getHomeTask(1)).rejects.toThrow(JsonDecodeError);
    answer = new ResultData({ complete: 'yes' }, true, 200, '已拒单');
    await expect(HomeAPI.getRefuseTask({})).rejects.toThrow(JsonDecodeError);
    answer = new ResultData(7, true, 200);
    await expect(HomeAPI.getDealTask({})).rejects.toThrow(JsonDecodeError);
  });
});
