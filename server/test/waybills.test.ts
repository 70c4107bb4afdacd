/*
 * Checks the waybill endpoints through an app started afresh in each test: paged lists, waybill
 * details and the replacement of photographs. The replacement tests share one path: read the nodes
 * of a waybill, choose a picture by its status, upload an image, post a batch that refers to it by
 * name, then look at the answer. Where stored state matters, they read the nodes again or look
 * into the database. Refusals arrive as a code and message inside the JSON body.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { PHOTO_KIND_NAMES } from '../src/lib/catalogue.js';
import { get, json, login, OTHER, post, startApp, storedShootData, uploadedName } from './helper.js';

interface Page {
  current: number;
  hitCount: boolean;
  pages: number;
  records: { waybillNo: string; cargoUnloadName: string }[];
  size: number;
  total: number;
}

/**
 * `picList` order matters: a photograph's position there is also its position in the shooting data
 * stored for the node.
 */
interface PatchNode {
  actionExecute: boolean;
  actionType: string;
  waybillProjectRouteActionNo: string;
  picList: { imageType: number; imageUrl: string; status: number; waybillProjectRouteActionPicNo: string }[];
}

async function patchNodes(app: FastifyInstance, auth: string, waybillNo: string): Promise<PatchNode[]> {
  return json<{ data: PatchNode[] }>(
    await get(app, `/morvel/yt-app-driver/picturepatch?waybillNo=${waybillNo}`, auth),
  ).data;
}

/**
 * Builds one entry of a replacement batch. `imageUrl` takes the bare name of an uploaded image,
 * while the node list returns a full address. The shooting values are fixed and are expected
 * again, literally, in the test that reads stored data, so change both together.
 */
const replacement = (picNo: string, imageType: number, imageUrl: string) => ({
  actionType: 'accept',
  imageType,
  imageUrl,
  shootLatitude: '31.0',
  shootLocation: '上海市松江区',
  shootLongitude: '121.3',
  shootTime: '2026-12-19 12:00:00',
  shootUserName: '无锡锡山肉联厂',
  shootUserNo: 'KH0004',
  waybillProjectRouteActionPicNo: picNo,
});

describe('waybill lists', () => {
  // Each row gives status, page, total and whether a further page follows. Twelve waybills at size
  // 10 make two pages, so `hitCount` is true on page 1 and false on page 2.
  it.each([
    [0, 1, 12, true],
    [0, 2, 12, false],
    [1, 1, 12, true],
    [1, 2, 12, false],
  ])('status %i page %i: %i waybills, more pages %s', async (status, current, total, more) => {
    const { app } = await startApp();
    const res = json<{ data: Page }>(
      await get(
        app,
        `/morvel/yt-app-driver/waybillpagelist?current=${current}&size=10&status=${status}`,
        await login(app),
      ),
    );
    expect(res.data).toMatchObject({
      current,
      size: 10,
      total,
      hitCount: more,
      pages: Math.ceil(total / 10),
    });
    // Page 1 holds min(10, 12 - 0) = 10 records and page 2 holds min(10, 12 - 10) = 2.
    expect(res.data.records).toHaveLength(Math.min(10, total - (current - 1) * 10));
  });

  it('pages completed waybills without overlap', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const page = async (current: number, size: number) =>
      json<{ data: Page }>(
        await get(
          app,
          `/morvel/yt-app-driver/waybillpagelist?current=${current}&size=${size}&status=1`,
          auth,
        ),
      ).data.records.map((r) => r.waybillNo);
    const whole = await page(1, 12);
    // Twelve distinct numbers rule out repeats within the single large page, which then serves as
    // the reference for the smaller ones.
    expect(new Set(whole).size).toBe(12);
    // Pages of 5, 5 and 2 must join up to the same sequence, so this also fails if the order
    // changes between requests, not just on gaps or overlaps.
    expect([...(await page(1, 5)), ...(await page(2, 5)), ...(await page(3, 5))]).toEqual(whole);
  });
});

describe('waybill detail', () => {
  it('gives base info with several unloading places', async () => {
    const { app } = await startApp();
    const res = json<{ data: Record<string, unknown> }>(
      await get(app, '/morvel/yt-app-driver/waybillbaseinfo?waybillNo=YD202612190004', await login(app)),
    );
    // Several places come back in one string joined by a comma, as `carupLoadName` shows with two
    // of them. Fields not listed here are not compared.
    expect(res.data).toMatchObject({
      waybillNo: 'YD202612190004',
      carupLoadName: '上海市松江区车墩镇屠宰中心,浙江省嘉兴市平湖市冷链分拣中心',
      cargoLoadNameXx: '如皋市东陈镇洗消中心',
      waybillStatus: 0,
      waybillStatusName: '承运中',
      mainDriverName: '张建国',
    });
  });

  it('lists executed nodes with http addresses of stored photographs', async () => {
    const { app } = await startApp();
    const auth = await login(app);
    const nodes = json<{
      data: { waybillNodesVOList: { actionType: string; picVOList: { imageUrl: string }[] }[] };
    }>(await get(app, '/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612000002', auth)).data
      .waybillNodesVOList;
    expect(nodes).toHaveLength(15);
    const url = nodes.find((n) => n.actionType === 'depart')!.picVOList[0].imageUrl;
    expect(url).toMatch(/^http:\/\/localhost:80\/oss\/objects\/[0-9a-f]{32}\.png$/);
    // The host is cut off because the request goes to the app by path. No login is passed, so the
    // image must be readable without one.
    const image = await get(app, url.replace('http://localhost:80', ''));
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  it("answers another driver's waybill as unknown", async () => {
    const { app } = await startApp();
    const res = json(
      await get(
        app,
        '/morvel/yt-app-driver/waybillbaseinfo?waybillNo=YD202612190004',
        await login(app, OTHER),
      ),
    );
    // The answer says that the waybill does not exist, so a driver can't learn from it that the
    // number belongs to someone else.
    expect(res).toEqual({ code: 500, data: null, msg: '运单不存在' });
  });
});

describe('photo replacement', () => {
  it('lists every node with per-photo states, including locked ones and a missing picture', async () => {
    const { app } = await startApp();
    const nodes = await patchNodes(app, await login(app), 'YD202612000001');
    expect(nodes).toHaveLength(15);
    const statuses = nodes.flatMap((n) => n.picList.map((p) => p.status));
    // Order and repeats don't matter here; each of the five states just has to occur somewhere
    // among the photographs.
    expect(statuses).toEqual(expect.arrayContaining([2, 6, 0, 1, 3]));
    expect(nodes.flatMap((n) => n.picList).find((p) => p.status === 3)?.imageUrl).toBe('');
  });

  it('replaces an unlocked photograph with an uploaded one, its shooting data, and marks it for review', async () => {
    const { app, dbPath } = await startApp();
    const auth = await login(app);
    const pics = (await patchNodes(app, auth, 'YD202612000001')).flatMap((n) => n.picList);
    // In this waybill the picture with status 3 has an empty `imageUrl`, so any address seen
    // afterwards must come from the replacement.
    const target = pics.find((p) => p.status === 3)!;
    const name = await uploadedName(app, auth, 5);
    const res = json(
      await post(
        app,
        '/morvel/yt-app-driver/savepicturepatch',
        [replacement(target.waybillProjectRouteActionPicNo, target.imageType, name)],
        auth,
      ),
    );
    expect(res).toEqual({ code: 200, data: null, msg: '图片修改成功' });
    const after = (await patchNodes(app, auth, 'YD202612000001')).flatMap((n) => n.picList);
    expect(
      after.find((p) => p.waybillProjectRouteActionPicNo === target.waybillProjectRouteActionPicNo),
    ).toMatchObject({
      imageUrl: `http://localhost:80/oss/objects/${name}`,
      status: 1,
    });
    const node = (await patchNodes(app, auth, 'YD202612000001')).find((n) =>
      n.picList.some((p) => p.waybillProjectRouteActionPicNo === target.waybillProjectRouteActionPicNo),
    )!;
    const stored = storedShootData(dbPath, node.waybillProjectRouteActionNo);
    // Stored entries are matched by position rather than by photograph number, so the index is
    // taken from the node's own `picList`.
    const index = node.picList.findIndex(
      (p) => p.waybillProjectRouteActionPicNo === target.waybillProjectRouteActionPicNo,
    );
    // The comparison covers the whole entry, so an extra field with a value, such as the image
    // name, would fail it.
    expect(stored[index]).toEqual({
      imageType: target.imageType,
      shootLatitude: '31.0',
      shootLongitude: '121.3',
      shootLocation: '上海市松江区',
      shootTime: '2026-12-19 12:00:00',
      shootUserName: '无锡锡山肉联厂',
      shootUserNo: 'KH0004',
    });
  });

  // Each row spoils one thing: the chosen status, the image name, or the kind, which is raised by
  // `otherKind`. The last column builds the expected message from the kind of the bad picture;
  // only the second row uses it.
  it.each([
    ['a locked photograph', 2, false, 0, () => '该图片不能修改'],
    [
      'a picture that was never uploaded',
      0,
      true,
      0,
      (kind: number) => `${PHOTO_KIND_NAMES[kind]}未上传成功，请重新上传`,
    ],
    ['a photograph declared as another kind', 0, false, 1, () => '照片类型不能修改'],
  ])('refuses %s and writes nothing of the batch', async (_name, status, forged, otherKind, msg) => {
    const { app } = await startApp();
    const auth = await login(app);
    const pics = (await patchNodes(app, auth, 'YD202612000001')).flatMap((n) => n.picList);
    const good = pics.find((p) => p.status === 3)!;
    const bad = pics.find((p) => p.status === status)!;
    const name = await uploadedName(app, auth);
    // The made-up name has the form of a stored one, hexadecimal digits and `.png`, so the refusal
    // must come from the image being absent rather than from a malformed name.
    const badUrl = forged ? 'cccccccccccccccccccccccccccccccc.png' : name;
    // The valid entry comes first on purpose: if entries were saved one by one as they were
    // checked, it would already be written when the second is refused.
    const batch = [
      replacement(good.waybillProjectRouteActionPicNo, good.imageType, name),
      replacement(bad.waybillProjectRouteActionPicNo, bad.imageType + otherKind, badUrl),
    ];
    const res = json(await post(app, '/morvel/yt-app-driver/savepicturepatch', batch, auth));
    expect(res).toEqual({ code: 500, data: null, msg: msg(bad.imageType) });
    const after = (await patchNodes(app, auth, 'YD202612000001')).flatMap((n) => n.picList);
    // The picture had no image before, so an empty `imageUrl` shows that the valid half of the
    // batch was not kept either.
    expect(
      after.find((p) => p.waybillProjectRouteActionPicNo === good.waybillProjectRouteActionPicNo)?.imageUrl,
    ).toBe('');
  });

  it("refuses another driver's photograph number", async () => {
    const { app } = await startApp();
    const pics = (await patchNodes(app, await login(app), 'YD202612000001')).flatMap((n) => n.picList);
    const other = await login(app, OTHER);
    // The second driver uploads the image personally and keeps the right kind, which leaves the
    // photograph number as the only thing that is foreign.
    const name = await uploadedName(app, other);
    const res = json(
      await post(
        app,
        '/morvel/yt-app-driver/savepicturepatch',
        [replacement(pics[0].waybillProjectRouteActionPicNo, pics[0].imageType, name)],
        other,
      ),
    );
    expect(res.msg).toBe('照片不存在');
  });
});
