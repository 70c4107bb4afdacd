/*
 * Compares what handlers build with what reaches the client, to catch answer schemas that lose or
 * change a member. A hook records each payload before serialization, and the parsed response must
 * equal it. Each call in the table runs against an app started for that case, and a last test
 * covers the renewed token.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, get, json, login, PASSWORD, POSITION, post, startApp } from './helper.js';

type Call = [method: 'GET' | 'POST', url: string, body?: unknown];

/** Every answer the client reads, over the seeded world: full records, nulls, empty texts. */
const CALLS: Call[] = [
  ['GET', '/morvel/yt-app-driver/taskprocesslist?current=1&size=10'],
  ['GET', '/morvel/yt-app-driver/waybillpagelist?current=1&size=10&status=1'],
  ['GET', '/morvel/yt-app-driver/waybillpagelist?current=1&size=10&status=0'],
  ['GET', '/morvel/yt-app-driver/waybillbaseinfo?waybillNo=YD202612000001'],
  ['GET', '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612190004'],
  ['GET', '/morvel/yt-app-driver/picturepatch?waybillNo=YD202612000001'],
  ['GET', '/morvel/yt-app-driver/appversion/detail?id=1'],
  ['GET', '/morvel/yt-app-driver/appPicSwitch'],
  ['GET', '/morvel/yt-bcs-comp/ossToken'],
  ['POST', '/morvel/yt-bcs-message/listMessage', { pageNum: 1, pageSize: 10, messageType: 1 }],
  ['POST', '/morvel/morvel-customer/listCompanyByPhoneNumber?appType=driver&phoneNumber=13912345678'],
  ['POST', '/morvel/yt-app-driver/myfeedback', { content: '好用' }],
  ['POST', '/morvel/main/appLogin', { password: PASSWORD, account: DEMO }],
  [
    'POST',
    '/morvel/yt-app-driver/taskprocessrefuse',
    {
      mainOrgName: null,
      mainOrgNo: null,
      ...POSITION,
      refuseReason: '车辆故障',
      waybillNo: 'YD202612190003',
    },
  ],
];

describe('answer schemas', () => {
  it.each(CALLS)('send every member %s %s builds, with its JSON type', async (method, url, body) => {
    const { app } = await startApp();
    const built: unknown[] = [];
    app.addHook('preSerialization', async (_request, _reply, payload) => {
      // The JSON round trip takes a snapshot and removes undefined members, which could not appear
      // in the response either.
      built.push(JSON.parse(JSON.stringify(payload)));
      return payload;
    });
    const auth = await login(app);
    // Login answers pass through the hook too, so they are cleared here to make `built[0]` the
    // payload of the call under test.
    built.length = 0;
    const res = method === 'GET' ? await get(app, url, auth) : await post(app, url, body, auth);
    expect(res.statusCode).toBe(200);
    // A member missing from the schema would be dropped on sending, and one with the wrong type
    // could arrive as `"1"` instead of 1; both fail here.
    expect(json(res)).toEqual(built[0]);
  });

  it('keeps the renewed token beside the envelope', async () => {
    const { app, clock } = await startApp({ renewAfterMs: 1000 });
    const auth = await login(app);
    // Moves the clock 2000 ms on, past the 1000 ms renewal limit, so the next call renews the
    // session and answers 201.
    clock.setOffset(2000);
    const res = await get(app, '/morvel/yt-app-driver/appPicSwitch', auth);
    expect(res.statusCode).toBe(201);
    expect(json<{ token: string }>(res).token).toEqual(expect.any(String));
  });
});
