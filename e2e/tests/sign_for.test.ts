/*
 * Takes one waybill through the customer's sign-for in the browser, from its task card over the
 * form and the handwriting pad to the receipt, and then checks on the service what was stored. The
 * steps build on each other: openForm leaves the form open, fillAndSign leads from it to the pad,
 * and draw needs the pad on screen. Requests are recorded by a listener that has to be in place
 * before the tap that causes them. Service state is read over HTTP apart from the page, so a
 * screen that merely looks finished does not pass.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { settled } from '../support/settle';
import { demoToken } from '../support/sign_in';

const shots = 'artifacts/sign_for';
mkdirSync(shots, { recursive: true });
const WAYBILL = 'YD202612190007';
const SIGN = '/morvel/yt-app-driver/taskprocesssign';
const LIST = '/morvel/yt-app-driver/taskprocesslist';
/**
 * A locator is looked up anew at each use, so the same card can be asked for before and after the
 * list reloads.
 */
const card = (page: Page, waybillNo: string) =>
  page.locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);

interface Send {
  kind: 'upload' | 'sign' | 'list';
  /** For an upload, the object name storage answered with. */
  name?: string;
}

/** Every upload, sign-for and task list request the page sends, in the order it sent them. */
function watchSends(page: Page): Send[] {
  // The caller gets this very array, and the listener goes on filling it. Requests sent before the
  // call are missing from it, so where the call stands in a test decides what counts.
  const order: Send[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // The method is part of the match: decodeStored reads the same storage path with GET, and that
    // must not count as an upload. Uploads match by prefix because more path may follow; the other
    // two must match exactly.
    const kind =
      r.method() === 'PUT' && path.startsWith('/oss/objects')
        ? 'upload'
        : r.method() === 'POST' && path === SIGN
          ? 'sign'
          : r.method() === 'GET' && path === LIST
            ? 'list'
            : null;
    if (!kind) return;
    const send: Send = { kind };
    // Pushed as soon as the request goes out, not when its answer comes, so a slow answer cannot
    // change the order.
    order.push(send);
    if (kind === 'upload') {
      // Not awaited: the name is filled into the already listed entry once the answer is read.
      // Until then, or when there is no answer or no JSON in it, the name stays undefined and the
      // test does not die of an unhandled rejection.
      void r
        .response()
        .then((res) => res?.json())
        .then((b: { name?: string } | undefined) => {
          send.name = b?.name;
        })
        .catch(() => {});
    }
  });
  return order;
}

/** The kinds sent, and whether the task list was asked for only after the sign-for, and asked for then. */
function sendOrder(sends: Send[]): { sent: string[]; listReloaded: boolean } {
  const kinds = sends.map((s) => s.kind);
  const sign = kinds.indexOf('sign');
  // For upload, upload, sign, list the sign index is 2 and the list index 3, so listReloaded is
  // true. For list, upload, upload, sign, list the first list is at 0 and it is false, as it is
  // when no sign-for was sent (index -1). A repeated sign-for stays visible in sent.
  return {
    sent: kinds.filter((k) => k !== 'list'),
    listReloaded: sign >= 0 && kinds.indexOf('list') > sign && !kinds.slice(0, sign).includes('list'),
  };
}

interface ServiceNode {
  actionType: string;
  operationLocation: string | null;
  picVOList: Array<{ imageType: number; imageUrl: string }>;
}

/** What the service holds for the waybill: its executed nodes and the node now current, read as the driver's apps read them. */
async function serviceWaybill(
  server: RunningService,
): Promise<{ executed: ServiceNode[]; current: string | undefined }> {
  const auth = await demoToken(server.url);
  // The service wraps its answers in an object, and this hands back the data member. The type
  // parameter is the caller's description of that member; nothing compares it with the answer at
  // run time.
  const get = async <T>(path: string): Promise<T> => {
    const r = await fetch(`${server.url}/morvel/yt-app-driver/${path}`, { headers: { Authorization: auth } });
    return ((await r.json()) as { data: T }).data;
  };
  const info = await get<{ waybillNodesVOList: ServiceNode[] }>(`waybillnodeinfo?waybillNo=${WAYBILL}`);
  const list = await get<{
    waybillList: Array<{
      waybillNo: string;
      actionList: Array<{ actionType: string; isCurrentExecute: boolean }>;
    }>;
  }>('taskprocesslist?current=1&size=20');
  // The list is asked for its first 20 entries. If the waybill is not among them, or no action is
  // marked current, current comes out undefined and a comparison with a node name fails.
  const task = list.waybillList.find((t) => t.waybillNo === WAYBILL);
  return {
    executed: info.waybillNodesVOList,
    current: task?.actionList.find((a) => a.isCurrentExecute)?.actionType,
  };
}

/** A finger stroke through the DevTools protocol, in points relative to the signing area. */
async function stroke(page: Page, points: Array<[number, number]>): Promise<void> {
  // The box is in CSS pixels from the viewport's corner, as touch points are, so adding the two
  // places a relative point on the page. It is null when the area is not visible.
  const box = await page.getByTestId('sign-area').boundingBox();
  if (!box) throw new Error('no signing area');
  const cdp = await page.context().newCDPSession(page);
  const at = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  // The first point was used up by touchStart. With a single point this loop does not run, and the
  // stroke becomes a tap: down and up with no move.
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  // The protocol wants an empty point list for touchEnd: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A wavy line across the area, like a hurried signature. */
function wave(width: number, height: number, from = 0.1, to = 0.9): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  // 41 points make 40 segments. With the defaults, i = 20 gives t = 0.5, the middle of the width.
  // The sine keeps y between 0.3 and 0.7 of the height passed in. A value of t above 1 lies beyond
  // the right edge.
  for (let i = 0; i <= 40; i++) {
    const t = from + ((to - from) * i) / 40;
    pts.push([width * t, height * (0.5 + 0.2 * Math.sin(t * 12))]);
  }
  return pts;
}

interface Decoded {
  width: number;
  height: number;
  transparentCorner: boolean;
  darkPixels: number;
}

/** What a stored object is, decoded by the browser. */
async function decodeStored(page: Page, server: RunningService, name: string): Promise<Decoded> {
  const url = `${server.url}/oss/objects/${name}`;
  // This function runs inside the page and cannot see the test's variables, so the address goes in
  // as an argument.
  return page.evaluate(async (u) => {
    const blob = await (await fetch(u)).blob();
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no context');
    ctx.drawImage(bmp, 0, 0);
    const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    let dark = 0;
    // Four bytes per pixel: red, green, blue, alpha. Alpha has to be tested too, because an
    // untouched canvas pixel is 0, 0, 0, 0 and would otherwise pass for black.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200 && data[i] < 60 && data[i + 1] < 60 && data[i + 2] < 60) dark++;
    }
    // Index 3 is the alpha of the top left pixel.
    return { width: bmp.width, height: bmp.height, transparentCorner: data[3] === 0, darkPixels: dark };
  }, url);
}

/** The inked pixels of the pad's canvas on screen. */
function padInk(page: Page): Promise<number> {
  return page
    .getByTestId('sign-area')
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      // Starts at 3 and steps by 4, so it looks at alpha alone and counts nearly opaque pixels of
      // whatever colour. With no 2D context the count is 0.
      for (let i = 3; i < (data?.length ?? 0); i += 4) if ((data?.[i] ?? 0) > 200) ink++;
      return ink;
    });
}

/** Back on a reloaded task list, where the waybill has moved on past its sign-for. */
async function signNodeDone(page: Page): Promise<void> {
  await expect(page.getByTestId('sign-for-detail-page')).toHaveCount(0);
  // Waiting for the next node's button proves that the card is there in its new state. The absence
  // check after it would also pass on a list that has not loaded yet.
  await expect(card(page, WAYBILL).getByRole('button', { name: '开始卸货洗消' })).toBeVisible();
  await expect(card(page, WAYBILL).getByRole('button', { name: '客户签收' })).toHaveCount(0);
}

async function openForm(page: Page, server: RunningService): Promise<void> {
  await readImportantMessages(server);
  await signIn(page, server);
  await card(page, WAYBILL).getByRole('button', { name: '客户签收' }).click();
  await expect(page.getByTestId('home-sign-for-page')).toBeVisible();
  await settled(page);
}

/**
 * The disabled count is left untouched on purpose of the checks: the pad and the request must then
 * both show 0. The other values come back in the assertions of several tests.
 */
async function fillAndSign(page: Page): Promise<void> {
  const form = page.getByTestId('home-sign-for-page');
  await form.getByRole('textbox', { name: '货物数量' }).fill('10');
  await form.getByRole('textbox', { name: '死亡(头)' }).fill('1');
  await form.getByRole('textbox', { name: '手机号' }).fill('13800000000');
  await form.getByRole('button', { name: '签收' }).click();
  await expect(page.getByTestId('sign-page')).toBeVisible();
  await settled(page);
}

async function draw(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.getByTestId('sign-area').boundingBox();
  if (!box) throw new Error('no signing area');
  await stroke(page, wave(box.width, box.height));
  // A second stroke that runs off the right edge: only its inside part counts.
  await stroke(page, wave(box.width, box.height * 0.6, 0.5, 1.3));
  // The hint goes away once the pad holds a signature, so this also waits until the strokes have
  // been taken in.
  await expect(page.getByTestId('sign-page').getByText('签名区域')).toHaveCount(0);
  return box;
}

test('the whole sign-for from the task list: form, pad, receipt, both images stored and the sign node done', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  const form = page.getByTestId('home-sign-for-page');
  await expect(form.getByText(`运单号：${WAYBILL}`)).toBeVisible();
  await expect(form.getByText('仔猪')).toBeVisible();
  await page.screenshot({ path: `${shots}/form.png` });

  await fillAndSign(page);
  const pad = page.getByTestId('sign-page');
  // Sub-type 25 counts heads on the pad.
  await expect(pad.getByTestId('sign-header')).toContainText('货物数量(头): 10');
  await expect(pad.getByTestId('sign-header')).toContainText('死亡(头): 1');
  await expect(pad.getByTestId('sign-header')).toContainText('伤残(头): 0');
  await expect(pad.getByText('签名区域')).toBeVisible();
  await page.screenshot({ path: `${shots}/pad_empty.png` });

  await pad.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请手写签名')).toBeVisible();
  // Waits the message out, so that it is not in the picture of the signed pad.
  await expect(page.getByText('请手写签名')).toHaveCount(0);

  const area = await draw(page);
  await page.screenshot({ path: `${shots}/pad_signed.png` });

  // Placed after the list requests of the opening but before the pad is confirmed, so an upload
  // sent too early, before the receipt is confirmed, would show up as well.
  const sends = watchSends(page);
  await pad.getByRole('button', { name: '确定' }).click();
  const detail = page.getByTestId('sign-for-detail-page');
  await expect(detail).toBeVisible();
  await settled(page);
  // …and poultry units on the receipt below sub-type 30.
  await expect(detail.getByTestId('sign-counts')).toContainText('死亡(羽)');
  await expect(detail.getByTestId('sign-counts')).toContainText('仔猪');
  await expect(detail.getByTestId('signer-info')).toContainText(/签收时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(detail.getByRole('img', { name: '客户签名' })).toBeVisible();
  await page.screenshot({ path: `${shots}/receipt.png` });
  // Measured now because confirming closes this page; the width is needed further down for the
  // stored picture.
  const receiptBox = await detail.getByTestId('sign-receipt').boundingBox();

  await detail.getByRole('button', { name: '确定' }).click();
  await signNodeDone(page);
  expect(sendOrder(sends)).toEqual({ sent: ['upload', 'upload', 'sign'], listReloaded: true });

  const { requests } = await server.control<{ requests: Array<{ body: string | null }> }>(
    `/__test/requests?path=${encodeURIComponent(SIGN)}`,
  );
  expect(requests).toHaveLength(1);
  const body = JSON.parse(requests[0].body ?? '{}');
  expect(body).toMatchObject({
    waybillNo: WAYBILL,
    driverSign: {
      goodsTotality: '10',
      goodsDieAmount: '1',
      goodsDisabilityAmount: '0',
      signPhone: '13800000000',
    },
  });
  expect(body.operationLocation).not.toBe('');
  // Storage answers with a name while the request carries an address, so the last path segment is
  // compared: a/b/c.png gives c.png.
  const nameOf = (u: string) => u.split('/').pop() ?? '';
  // The first upload was the signature, the second the receipt.
  expect(sends.filter((s) => s.kind === 'upload').map((s) => s.name)).toEqual([
    nameOf(body.driverSign.signImageUrl),
    nameOf(body.driverSign.waybillSignImageUrl),
  ]);

  // On the service the sign node is done, with the receipt as its record; the
  // waybill goes on to its unloading disinfection, so it stays on the list.
  const held = await serviceWaybill(server);
  const signNode = held.executed.find((n) => n.actionType === 'sign');
  // The whole list is compared, so the node must hold exactly one picture, and the signature alone
  // must not appear beside the receipt.
  expect(signNode?.picVOList.map((p) => [p.imageType, nameOf(p.imageUrl)])).toEqual([
    [7, nameOf(body.driverSign.waybillSignImageUrl)],
  ]);
  expect(signNode?.operationLocation).toBe(body.operationLocation);
  expect(held.current).toBe('unload_disinfect_start');

  const signature = await decodeStored(page, server, nameOf(body.driverSign.signImageUrl));
  // The area on screen may have a fractional size, but an image has whole pixels, hence the
  // rounding down.
  expect(signature).toMatchObject({
    width: Math.floor(area.width),
    height: Math.floor(area.height),
    transparentCorner: true,
  });
  expect(signature.darkPixels).toBeGreaterThan(500);

  const receipt = await decodeStored(page, server, nameOf(body.driverSign.waybillSignImageUrl));
  // The receipt is stored at three times its width on screen: 360 would give 1080. A missing box
  // counts as 0 and fails here.
  expect(receipt.width).toBe(Math.round((receiptBox?.width ?? 0) * 3));
  // The customer's strokes are in the picture of the receipt.
  expect(receipt.darkPixels).toBeGreaterThan(signature.darkPixels);
});

test('a mouse click and a finger tap on the pad are no signature: "确定" still asks for one', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  await fillAndSign(page);
  const pad = page.getByTestId('sign-page');
  const box = await pad.getByTestId('sign-area').boundingBox();
  if (!box) throw new Error('no signing area');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // One point only, so the finger goes down and up without moving.
  await stroke(page, [[box.width / 3, box.height / 3]]);
  await expect(pad.getByText('签名区域')).toBeVisible();
  await pad.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请手写签名')).toBeVisible();
  await page.screenshot({ path: `${shots}/pad_after_taps.png` });
  await expect(page.getByTestId('sign-for-detail-page')).toHaveCount(0);
});

test('coming back from the pad keeps the form; "重签" clears the pad', async ({ page, server }) => {
  await openForm(page, server);
  await fillAndSign(page);
  await draw(page);
  await page.getByTestId('sign-page').getByRole('button', { name: '确定' }).click();
  const detail = page.getByTestId('sign-for-detail-page');
  await expect(detail).toBeVisible();
  await settled(page);
  await detail.getByRole('button', { name: '重签' }).click();
  await settled(page);
  await expect(page.getByTestId('sign-page').getByText('签名区域')).toBeVisible();
  // Confirming again shows that the strokes themselves are gone: had the pad merely looked empty,
  // it would have accepted the old signature.
  await page.getByTestId('sign-page').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请手写签名')).toBeVisible();
  await page.getByTestId('sign-page').getByRole('button', { name: '返回' }).click();
  await settled(page);
  const form = page.getByTestId('home-sign-for-page');
  await expect(form.getByRole('textbox', { name: '货物数量' })).toHaveValue('10');
  await expect(form.getByRole('textbox', { name: '死亡(头)' })).toHaveValue('1');
});

test('a reload on the pad loses nothing: the form opens with what was typed and the pad with the signature', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  await fillAndSign(page);
  await draw(page);
  const drawn = await padInk(page);
  expect(drawn).toBeGreaterThan(500);

  // The reload throws away the page's memory, so whatever shows up afterwards was kept outside it.
  // Signing in is not repeated.
  await page.reload();
  await card(page, WAYBILL).getByRole('button', { name: '客户签收' }).click();
  const form = page.getByTestId('home-sign-for-page');
  await expect(form.getByRole('textbox', { name: '货物数量' })).toHaveValue('10');
  await expect(form.getByRole('textbox', { name: '死亡(头)' })).toHaveValue('1');
  await expect(form.getByRole('textbox', { name: '手机号' })).toHaveValue('13800000000');
  await settled(page);
  await form.getByRole('button', { name: '签收' }).click();
  const pad = page.getByTestId('sign-page');
  await expect(pad).toBeVisible();
  await expect(pad.getByText('签名区域')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/pad_after_reload.png` });
  // The same strokes, drawn again in one go rather than frame by frame.
  const again = await padInk(page);
  // The difference is relative: with 2000 inked pixels before the reload, fewer than 100 more or
  // less are accepted. The check above for more than 500 also rules out a division by zero.
  expect(Math.abs(again - drawn) / drawn).toBeLessThan(0.05);
});

test('a first upload refused by storage: the message, nothing sent; the next "确定" uploads both again', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  await fillAndSign(page);
  await draw(page);
  await page.getByTestId('sign-page').getByRole('button', { name: '确定' }).click();
  const detail = page.getByTestId('sign-for-detail-page');
  await expect(detail).toBeVisible();
  await settled(page);

  const sends = watchSends(page);
  // One failure only, set up once the receipt is open: the first upload meets it and the next
  // attempt gets through.
  await server.control('/__test/fail', { path: '/oss/objects', status: 403, times: 1 });
  await detail.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('签收单上传失败，请重新点击确定')).toBeVisible();
  // A single upload means that the refusal stopped the run before the second image and the
  // sign-for.
  expect(sendOrder(sends).sent).toEqual(['upload']);
  await expect(detail).toBeVisible();

  // A double tap starts one submission.
  await detail.getByRole('button', { name: '确定' }).dblclick();
  await signNodeDone(page);
  // The recording covers both attempts: one refused upload, then two good ones and one sign-for. A
  // second submission from the double tap would add entries.
  expect(sendOrder(sends)).toEqual({ sent: ['upload', 'upload', 'upload', 'sign'], listReloaded: true });
  expect((await serviceWaybill(server)).current).toBe('unload_disinfect_start');
});
