/*
 * Captures what the request pipeline prints to the console during real requests to a loopback
 * server and checks the lines word for word. `console.log` is replaced before each test by a
 * collector that fills `lines`, which the tests filter by their text. They cover how long texts
 * are cut, what is printed for requests, time-outs and error answers, and that credentials are
 * masked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../../test/fresh_app';
import { loopbackServerForFile } from '../../../test/loopback_server';
import { LocalStorage, StorageKeys } from '../../config/local_storage';
import { delay } from '../../utils/navigator';
import { httpManager } from '../api';

const server = loopbackServerForFile();
let lines: string[];

beforeEach(async () => {
  await freshApp();
  server.reset();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

const at = (path: string) => `${server.url}/morvel/${path}`;
const answerLines = () => lines.filter((l) => l.startsWith('response返回参数'));

/** An envelope whose JSON text is exactly `length` characters long. */
function bodyOfLength(length: number): { code: number; data: string; msg: string } {
  const base = { code: 200, data: '', msg: '' };
  // The empty envelope is 31 characters of JSON and each `x` adds exactly one, so 600 needs 569 of
  // them. A length below 31 makes `repeat` throw.
  return { ...base, data: 'x'.repeat(length - JSON.stringify(base).length) };
}

describe('answer lines', () => {
  it('600 characters: one line', async () => {
    const body = bodyOfLength(600);
    server.handle(() => ({ body }));
    await httpManager.netFetch(at('x'));
    expect(answerLines()).toEqual([
      `response返回参数************************  response = ${JSON.stringify(body)}`,
    ]);
  });

  // Only a text longer than 600 is cut. The number in each start is the character offset of the
  // piece, not its index, so the second says 600.
  it('601 characters: a piece of 600 and a piece of 1, each with its start', async () => {
    const body = bodyOfLength(601);
    const text = JSON.stringify(body);
    server.handle(() => ({ body }));
    await httpManager.netFetch(at('x'));
    expect(answerLines()).toEqual([
      `response返回参数 第0数据:${text.slice(0, 600)}`,
      `response返回参数 第600数据:${text.slice(600)}`,
    ]);
  });
});

describe('request lines', () => {
  it('without data: the address and the headers only', async () => {
    await httpManager.netFetch(at('x?id=1'));
    // With no token stored the header carries the text `null`, which the masking leaves readable
    // since it is no credential.
    expect(lines.filter((l) => l.startsWith('TQNet'))).toEqual([
      `TQNet请求url：${at('x?id=1')}`,
      expect.stringMatching(/^TQNet请求头: \{.*"Authorization":"null".*"appVersion":"1.0.0".*\}$/),
    ]);
    expect(lines.some((l) => l.includes('请求参数'))).toBe(false);
  });

  it('with data: the data line, then the same text again', async () => {
    await httpManager.netFetch(at('x'), { phone: '13900000000' }, { method: 'POST' });
    const i = lines.findIndex((l) => l.startsWith('TQNet请求参数: '));
    expect(lines.slice(i, i + 2)).toEqual([
      'TQNet请求参数: {"phone":"13900000000"}',
      '全部数据************************  response = {"phone":"13900000000"}',
    ]);
  });

  it('with long data: the again-text as bare pieces of 600', async () => {
    // The JSON around the note takes 11 characters, so the text has 1011 and is cut into 600 and
    // 411. Unlike answer pieces, these carry no offset.
    const data = { note: 'n'.repeat(1000) };
    const text = JSON.stringify(data);
    await httpManager.netFetch(at('x'), data, { method: 'POST' });
    const i = lines.findIndex((l) => l.startsWith('TQNet请求参数: '));
    expect(lines.slice(i, i + 3)).toEqual([`TQNet请求参数: ${text}`, text.slice(0, 600), text.slice(600)]);
  });
});

it('a time-out logs both error lines, the second with an empty answer', async () => {
  server.handle(() => 'hold');
  // Only the timeout functions are faked: the loopback traffic and `setImmediate` must keep
  // running for the request to arrive.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const call = httpManager.netFetch(at('slow'));
  // The time limit is armed before the request is sent, so once the server has it, advancing the
  // clock by 15000 ms reaches the limit.
  while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
  await vi.advanceTimersByTimeAsync(15000);
  vi.useRealTimers();
  await call;
  expect(lines.filter((l) => l.includes('请求异常'))).toEqual([
    'TQNet response 请求异常: AxiosError: timeout of 15000ms exceeded',
    'TQNetresponse 请求异常信息: ',
  ]);
});

it('an error answer is logged with its body', async () => {
  server.handle(() => ({ status: 500, body: { msg: '库存不足' } }));
  await httpManager.netFetch(at('x'));
  expect(lines.filter((l) => l.includes('请求异常'))).toEqual([
    'TQNet response 请求异常: AxiosError: Request failed with status code 500',
    'TQNetresponse 请求异常信息: {"msg":"库存不足"}',
  ]);
});

it('no credential reaches any line', async () => {
  const secrets = ['S3cretPw', 'BearerTok', 'OldTok', 'Tk9Fresh', 'StsSecret', 'StsToken', '4711'];
  await LocalStorage.save(StorageKeys.userToken, 'Bearer BearerTok');
  server.handle((req) => {
    if (req.url.includes('appLogin'))
      return { body: { code: 200, data: { token: 'Tk9Fresh', name: '王' }, msg: '' } };
    if (req.url.includes('ossToken'))
      return {
        body: {
          code: 200,
          data: { AccessKeyId: 'id', AccessKeySecret: 'StsSecret', SecurityToken: 'StsToken' },
        },
      };
    // A renewal answered with a body that is not an envelope: its failure line names the address.
    if (req.url.includes('generateNewToken')) return { body: 'not an envelope' };
    // The code login lands here: an error answer that carries a token goes through the failure
    // lines, which must mask it too.
    return { status: 500, body: { msg: 'x', token: 'Tk9Fresh' } };
  });
  await httpManager.netFetch(
    at('main/appLogin'),
    { password: 'S3cretPw', account: '139' },
    { method: 'POST' },
  );
  await httpManager.netFetch(
    at('main/openCodeLogin'),
    { phone: '139', verifyCode: '4711' },
    { method: 'POST' },
  );
  await httpManager.netFetch(at('yt-bcs-comp/ossToken'));
  // The address mask runs up to the next `&` or `#`, so the space inside the old token does not
  // end it and `relevanceNo` stays readable.
  await httpManager.netFetch(at('morvel-auth/generateNewToken?oldToken=Bearer OldTok&relevanceNo=7'), null, {
    method: 'POST',
  });
  await delay(5);
  // Guards the loop below against passing on an empty or nearly empty capture.
  expect(lines.length).toBeGreaterThan(10);
  for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
  expect(lines).toContain(
    `TQNet请求url：${at('morvel-auth/generateNewToken?oldToken=******&relevanceNo=7')}`,
  );
  expect(lines).toContain('TQNet请求参数: {"password":"******","account":"139"}');
});
