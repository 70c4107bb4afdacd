/*
 * Sends malformed, mistyped, oversized and misdirected requests and checks that each is refused
 * with a clear envelope while the service goes on working. A table supplies the requests with
 * their expected answers, and one parameterised test runs each row on a fresh app with a logged-in
 * driver. After the answer it reads the database directly to see that nothing was stored or lost.
 * A last test breaks the database under the running service, to pin the answer when the fault lies
 * inside.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { get, json, login, POSITION, startApp } from './helper.js';

/**
 * `body` is the raw text to send, since some rows need text that is not valid JSON. `status` is
 * the HTTP status, from which the test also derives the code inside the envelope.
 */
type Row = [
  name: string,
  method: 'GET' | 'POST',
  url: string,
  body: string | undefined,
  contentType: string,
  status: number,
  msg: string,
];

/**
 * 1,100,000 one-byte characters exceed 1 MB whether that is read as 1,000,000 or as 1,048,576
 * bytes.
 */
const big = JSON.stringify({ content: 'x'.repeat(1_100_000) });

/**
 * A validation row holds a single fault, so its message is certain: the row without
 * `projectRouteActionNo`, for example, has the other members in place. The reason of 201
 * characters is one over the limit and takes 603 bytes in UTF-8, so the limit counts characters.
 * The SQL rows expect the ordinary not-found message, because the text must be looked up as a
 * value and not run.
 */
const ROWS: Row[] = [
  [
    'malformed JSON',
    'POST',
    '/morvel/yt-app-driver/taskprocessdeal',
    '{"waybillNo":',
    'application/json',
    400,
    '请求体不是合法的JSON',
  ],
  [
    'a number where text belongs',
    'POST',
    '/morvel/yt-app-driver/taskprocessrefuse',
    JSON.stringify({ mainOrgName: null, mainOrgNo: null, ...POSITION, refuseReason: '坏了', waybillNo: 123 }),
    'application/json',
    400,
    '请求参数错误：参数 waybillNo 类型错误，应为 string',
  ],
  [
    'an unknown member',
    'POST',
    '/morvel/yt-app-driver/myfeedback',
    JSON.stringify({ content: 'ok', extra: 1 }),
    'application/json',
    400,
    '请求参数错误：不支持的参数 extra',
  ],
  [
    'a missing member',
    'POST',
    '/morvel/yt-app-driver/taskprocessdeal',
    JSON.stringify({ ...POSITION, waybillNo: 'YD202612190002', mainOrgName: null, mainOrgNo: null }),
    'application/json',
    400,
    '请求参数错误：缺少参数 projectRouteActionNo',
  ],
  [
    'a list where an object belongs',
    'POST',
    '/morvel/yt-bcs-message/listMessage',
    '[]',
    'application/json',
    400,
    '请求参数错误：参数 body 类型错误，应为 object',
  ],
  [
    'a text body',
    'POST',
    '/morvel/yt-app-driver/myfeedback',
    'content=hi',
    'text/plain',
    400,
    '请求参数错误：参数 body 类型错误，应为 object',
  ],
  [
    'an unsupported body type',
    'POST',
    '/morvel/yt-app-driver/myfeedback',
    '<a/>',
    'application/xml',
    415,
    '不支持的内容类型',
  ],
  [
    'a page number that is no number',
    'GET',
    '/morvel/yt-app-driver/taskprocesslist?current=abc&size=10',
    undefined,
    '',
    400,
    '请求参数错误：参数 current 格式错误',
  ],
  [
    'an unknown query parameter',
    'GET',
    '/morvel/yt-app-driver/taskprocesslist?current=1&size=10&debug=1',
    undefined,
    '',
    400,
    '请求参数错误：不支持的参数 debug',
  ],
  [
    'a reason beyond 200 characters',
    'POST',
    '/morvel/yt-app-driver/taskprocessrefuse',
    JSON.stringify({
      mainOrgName: null,
      mainOrgNo: null,
      ...POSITION,
      refuseReason: '坏'.repeat(201),
      waybillNo: 'YD202612190001',
    }),
    'application/json',
    400,
    '请求参数错误：参数 refuseReason 过长，最多 200 个字符',
  ],
  [
    'a body over 1 MB',
    'POST',
    '/morvel/yt-app-driver/myfeedback',
    big,
    'application/json',
    413,
    '请求体过大',
  ],
  [
    'SQL in a waybill number',
    'GET',
    "/morvel/yt-app-driver/waybillbaseinfo?waybillNo=x'%20OR%20'1'='1",
    undefined,
    '',
    200,
    '运单不存在',
  ],
  [
    'SQL in a message number',
    'GET',
    '/morvel/yt-bcs-message/updateToReaded?msgNo=1;DROP%20TABLE%20messages;--',
    undefined,
    '',
    200,
    '消息不存在',
  ],
  ['an unknown endpoint', 'GET', '/morvel/yt-app-driver/nothing', undefined, '', 404, '接口不存在'],
  ['a wrong method', 'GET', '/morvel/yt-app-driver/taskprocessdeal', undefined, '', 404, '接口不存在'],
  [
    'a traversal in a package name',
    'GET',
    '/download/..%2F..%2Fpackage.json',
    undefined,
    '',
    404,
    '安装包不存在',
  ],
];

describe('bad input', () => {
  it.each(ROWS)(
    'answers %s with a clear failure and keeps serving',
    async (_name, method, url, body, contentType, status, msg) => {
      const { app, dbPath } = await startApp();
      // The session is valid, so a refusal comes from the input and not from a missing login.
      const auth = await login(app);
      // Injects directly because `post` would encode the body as JSON and set a JSON content type,
      // which would undo several rows.
      const res = await app.inject({
        method,
        url,
        payload: body,
        headers: { authorization: auth, ...(contentType ? { 'content-type': contentType } : {}) },
      });
      expect(res.statusCode).toBe(status);
      const envelope = json(res);
      // A waybill or message that is not found travels as HTTP 200 with code 500 in the envelope.
      // For other statuses the code repeats the status, so 413 expects 413.
      expect(envelope).toEqual({ code: status === 200 ? 500 : status, data: null, msg });
      expect(json(await get(app, '/morvel/yt-app-driver/taskprocesslist?current=1&size=10', auth)).code).toBe(
        200,
      );
      const db = new Database(dbPath, { readonly: true });
      // The seed has 13 messages and no feedback. A dropped table would make the query throw, a
      // deleted row would change the first count, and a stored post would raise the second.
      expect(db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 13 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 0 });
      db.close();
    },
  );
});

describe('an internal failure', () => {
  it('answers 500 without its own text, logs it, and keeps serving', async () => {
    const { app, dbPath, lines } = await startApp();
    const auth = await login(app);
    const db = new Database(dbPath);
    // Takes the table away from the running service, so that a valid request passes the input
    // checks and then fails at the database.
    db.exec('DROP TABLE feedback');
    db.close();
    const res = await app.inject({
      method: 'POST',
      url: '/morvel/yt-app-driver/myfeedback',
      payload: { content: '好用' },
      headers: { authorization: auth },
    });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ code: 500, data: null, msg: '服务器异常，请稍后重试' });
    // SQLite's error for a missing table names that table, so finding the name in the body would
    // mean that internal text had reached the client.
    expect(res.body).not.toContain('feedback');
    expect(lines).toContainEqual(
      expect.stringMatching(/ERROR POST \/morvel\/yt-app-driver\/myfeedback failed/),
    );
    expect(json(await get(app, '/morvel/yt-app-driver/taskprocesslist?current=1&size=10', auth)).code).toBe(
      200,
    );
  });
});
