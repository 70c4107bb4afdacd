/*
 * Runs sample answers of the HTTP pipeline through `reportAnswerOf` and compares the verdict with
 * the one the queue should get. A success is accepted whatever its data looks like. A failure is
 * refused when the service gave its reason, and lost otherwise. For a lost report `mayHaveArrived`
 * keeps apart what never left the phone (-1, 401) from what may have been processed without the
 * phone hearing of it.
 */
import { describe, expect, it } from 'vitest';
import { ResultData } from '../common/net/result_data';
import { reportAnswerOf } from './home_api';

describe('what a report answer means for the queue', () => {
  // The code alone does not decide: 500 with the text '照片不清晰' is a refusal, 500 with an empty text
  // is lost, and 504 stays lost even with a text.
  it.each([
    [
      'taken',
      new ResultData({ lugeH5SignUrl: '', projectRouteActionNo: 'A-1' }, true, 200),
      { outcome: 'accepted', lugeUrl: null },
    ],
    [
      'taken, with a Luge hand-off',
      new ResultData({ lugeH5SignUrl: 'https://luge/sign', projectRouteActionNo: 'A-1' }, true, 200),
      { outcome: 'accepted', lugeUrl: 'https://luge/sign' },
    ],
    [
      'taken, with a data member of another shape',
      new ResultData('ok', true, 200),
      { outcome: 'accepted', lugeUrl: null },
    ],
    ['not sent: no network', new ResultData('', false, -1), { outcome: 'lost', mayHaveArrived: false }],
    [
      'not sent: the session expired',
      new ResultData(undefined, false, 401),
      { outcome: 'lost', mayHaveArrived: false },
    ],
    ['time-out', new ResultData(undefined, false, -2), { outcome: 'lost', mayHaveArrived: true }],
    ['dropped connection', new ResultData(undefined, false, 666), { outcome: 'lost', mayHaveArrived: true }],
    ['a gateway 502', new ResultData(undefined, false, 502), { outcome: 'lost', mayHaveArrived: true }],
    [
      'a gateway 504 that carries a text: kept, its words for the driver',
      new ResultData('网关超时', false, 504),
      { outcome: 'lost', mayHaveArrived: true, message: '网关超时' },
    ],
    [
      'a 200 whose body is no envelope',
      new ResultData('<html>', false, 200),
      { outcome: 'lost', mayHaveArrived: true },
    ],
    ['an unusual 2xx answered raw', { code: 200 }, { outcome: 'lost', mayHaveArrived: true }],
    [
      'a failure code in a 200 envelope',
      new ResultData('照片不清晰', false, 500, '照片不清晰'),
      { outcome: 'refused', message: '照片不清晰' },
    ],
    [
      'a failure envelope on an HTTP 400',
      new ResultData('该节点不是当前待执行节点，请刷新任务列表', false, 400),
      { outcome: 'refused', message: '该节点不是当前待执行节点，请刷新任务列表' },
    ],
    [
      'an HTTP 500 without a message',
      new ResultData('', false, 500),
      { outcome: 'lost', mayHaveArrived: true },
    ],
  ])('%s', (_t, res, expected) => {
    // `toEqual` ignores members that are undefined, so a lost answer may carry `message:
    // undefined` and still match.
    expect(reportAnswerOf('deal', res)).toEqual(expected);
  });
});
