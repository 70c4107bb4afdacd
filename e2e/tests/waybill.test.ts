import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { cameraLive, settled, watermarkAddress } from '../support/settle';
import { demoToken } from '../support/sign_in';
import { drag, nextFrame } from '../support/touch';

const shots = 'artifacts/waybill';
const LIST = '/morvel/yt-app-driver/waybillpagelist';
const PATCH = '/morvel/yt-app-driver/picturepatch';
const SAVE = '/morvel/yt-app-driver/savepicturepatch';

type Req = { url: string; body: string | null };
async function requests(server: RunningService, path: string): Promise<Req[]> {
  const r = await server.control<{ requests: Req[] }>(`/__test/requests?path=${encodeURIComponent(path)}`);
  return r.requests;
}

interface PatchPic {
  imageType: number;
  imageUrl: string;
  status: number;
  waybillProjectRouteActionPicNo: string;
}
interface PatchNode {
  actionExecute: boolean;
  actionType: string;
  picList: PatchPic[];
}

/** The photo statistics as the service holds them now. */
async function statistics(server: RunningService, waybillNo: string): Promise<PatchNode[]> {
  const r = await fetch(`${server.url}${PATCH}?waybillNo=${waybillNo}`, {
    headers: { authorization: await demoToken(server.url) },
  });
  return ((await r.json()) as { data: PatchNode[] }).data;
}

/**
 * Every picture inside `scope` that is on screen has been drawn (or given up),
 * so a shot shows it: cell pictures have left their waiting and loading
 * states, and any plain picture has loaded and is decoded.
 */
async function picturesInViewLoaded(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate(async (root) => {
        const onScreen = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        };
        const cells = [...root.querySelectorAll('[data-picture]')].filter(onScreen);
        if (cells.some((c) => ['waiting', 'loading'].includes(c.getAttribute('data-picture') ?? '')))
          return false;
        const shown = [...root.querySelectorAll('img')].filter(onScreen);
        if (!shown.every((img) => img.complete)) return false;
        // A picture that failed has nothing to decode; it is settled all the same.
        await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
        return true;
      }),
    )
    .toBe(true);
}

/**
 * The cell pictures drawn inside `scope`, each with the device pixels of its
 * canvas and of its box: a picture decoded for its cell has a canvas no larger
 * than the box.
 */
async function drawnCells(scope: Locator) {
  return scope.evaluate((root) =>
    [...root.querySelectorAll('[data-picture="painted"] canvas')].map((c) => {
      const canvas = c as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      return {
        canvas: [canvas.width, canvas.height],
        box: [Math.round(r.width * devicePixelRatio), Math.round(r.height * devicePixelRatio)],
      };
    }),
  );
}

/** The route on top of the stack: the screen the driver sees. */
const topRoute = (page: Page) => page.locator('[data-route]').last();

/**
 * The tab pages have finished scrolling to the selected tab. A tap scrolls
 * them smoothly, which no animation list shows, so this is read off the
 * selected page's place on screen.
 */
async function tabArrived(page: Page): Promise<void> {
  const shown = topRoute(page).locator('[role="tabpanel"][aria-hidden="false"]');
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0);
}

const shownList = (page: Page) =>
  page.locator('[role="tabpanel"][aria-hidden="false"] [data-testid="refresh-list"]');
const cards = (page: Page) => shownList(page).getByTestId('waybill-card');
const card = (page: Page, waybillNo: string) => cards(page).filter({ hasText: `运单号 ${waybillNo}` });

/**
 * The shown list takes a pull: both indicators, the list's only live regions,
 * have gone back to rest (the list ignores a pull while one still shows its
 * last state) and nothing moves.
 */
async function listAtRest(page: Page): Promise<void> {
  await expect(shownList(page).locator('[aria-live]')).toHaveCount(0);
  await settled(page);
}

/** Scrolls the shown list to an end, once the scroll has been drawn. */
async function scrollListTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  await shownList(page).evaluate((el, e) => {
    el.scrollTop = e === 'top' ? 0 : el.scrollHeight;
  }, end);
  await expect
    .poll(() =>
      shownList(page).evaluate(
        (el, e) => (e === 'top' ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
        end,
      ),
    )
    .toBe(true);
  await nextFrame(page);
}

/** Scrolls the shown list to its end and pulls up for the next page. */
async function pullUp(page: Page): Promise<void> {
  await listAtRest(page);
  await scrollListTo(page, 'bottom');
  await drag(page, 650, 250);
}

async function pullDown(page: Page): Promise<void> {
  await listAtRest(page);
  await scrollListTo(page, 'top');
  await drag(page, 250, 650);
}

async function openWaybillTab(page: Page, server: RunningService): Promise<void> {
  await readImportantMessages(server);
  await signIn(page, server);
  await page.locator('nav').getByRole('button', { name: '我的运单' }).click();
  await expect(page.getByRole('heading', { name: '我的运单' })).toBeVisible();
}

/**
 * A long press with the mouse: the replacement page takes it from the pointer
 * events. The finger stays down until the press has been taken as long, which
 * `answered` shows.
 */
async function longPress(page: Page, target: Locator, answered: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(answered).toBeVisible();
  await page.mouse.up();
}

/** How many waybills the service holds in a list (0 in transit, 1 completed). */
async function totalOf(server: RunningService, status: number): Promise<number> {
  const r = await fetch(`${server.url}${LIST}?current=1&size=10&status=${status}`, {
    headers: { authorization: await demoToken(server.url) },
  });
  return ((await r.json()) as { data: { total: number } }).data.total;
}

/** Pulls up page after page until the footer says nothing more follows; the pages asked for. */
async function pageThrough(page: Page, total: number): Promise<number> {
  const pages = Math.max(1, Math.ceil(total / 10));
  await expect(cards(page)).toHaveCount(Math.min(total, 10));
  for (let p = 2; p <= pages; p++) {
    await pullUp(page);
    await expect(cards(page)).toHaveCount(Math.min(total, p * 10));
  }
  await pullUp(page);
  await expect(shownList(page).getByText('没有更多数据')).toBeVisible();
  await expect(cards(page)).toHaveCount(total);
  return pages;
}

test('both waybill lists page by touch drags, and a tab loads again when shown again', async ({
  page,
  server,
}) => {
  const inTransit = await totalOf(server, 0);
  const completed = await totalOf(server, 1);
  expect(completed).toBeGreaterThan(10);
  await openWaybillTab(page, server);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/in_transit.png` });
  const transitPages = await pageThrough(page, inTransit);

  await page.getByRole('tab', { name: '已完成' }).click();
  await expect(cards(page).first()).toBeVisible();
  await tabArrived(page);
  await settled(page);
  await page.screenshot({ path: `${shots}/completed.png` });
  const completedPages = await pageThrough(page, completed);
  await page.screenshot({ path: `${shots}/completed_no_more.png` });
  await pullDown(page);
  await expect(cards(page)).toHaveCount(10);

  // The first two are this journey's own look at the totals.
  const asked = (await requests(server, LIST)).slice(2).map((r) => new URL(r.url, server.url).search);
  const pagesOf = (status: number, count: number) =>
    Array.from({ length: count }, (_, i) => `?current=${i + 1}&size=10&status=${status}`);
  expect(asked).toEqual([
    ...pagesOf(0, transitPages),
    ...pagesOf(1, completedPages),
    '?current=1&size=10&status=1',
  ]);

  await page.getByRole('tab', { name: '承运中' }).click();
  await expect(cards(page)).toHaveCount(Math.min(inTransit, 10));
  await expect
    .poll(async () => (await requests(server, LIST)).filter((r) => r.url.endsWith('status=0')).length)
    .toBe(1 + transitPages + 1);
});

/** The executed nodes of a waybill as the service answers them. */
async function nodePictures(server: RunningService, waybillNo: string): Promise<string[][]> {
  const r = await fetch(`${server.url}/morvel/yt-app-driver/waybillnodeinfo?waybillNo=${waybillNo}`, {
    headers: { authorization: await demoToken(server.url) },
  });
  const env = (await r.json()) as {
    data: { waybillNodesVOList: Array<{ picVOList: { imageUrl: string }[] }> };
  };
  return env.data.waybillNodesVOList.map((n) => n.picVOList.map((p) => p.imageUrl));
}

test('a card opens the waybill detail: base data, the node timeline and a photograph in the viewer', async ({
  page,
  server,
}) => {
  const waybillNo = 'YD202612190004';
  // A picture of the last node only, which storage then answers with 404.
  const pictures = await nodePictures(server, waybillNo);
  const earlier = new Set(pictures.slice(0, -1).flat());
  const broken = pictures[pictures.length - 1].find((u) => u.startsWith('http') && !earlier.has(u));
  if (!broken) throw new Error('the last node has no picture of its own');
  await page.route(broken, (route) => route.fulfill({ status: 404, body: 'not found' }));
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url() === broken) asked.push(r.url());
  });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });

  await openWaybillTab(page, server);
  await card(page, waybillNo).locator('button').first().click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  const base = page.getByTestId('waybill-base-info');
  await expect(base.getByText('无锡锡山肉联厂')).toBeVisible();
  await expect(base.getByTestId('unload-row').first()).toContainText('卸货地');
  await expect(base.getByText('装货洗消地')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/detail_base.png` });

  await page.getByRole('tab', { name: '运输节点' }).click();
  const timeline = page.getByTestId('waybill-node-info');
  await expect(timeline.getByTestId('node-row').first()).toBeVisible();
  await expect(timeline.getByTestId('node-row').first()).toContainText('接单');
  await tabArrived(page);
  await settled(page);
  await picturesInViewLoaded(timeline);
  await page.screenshot({ path: `${shots}/detail_nodes.png` });
  // The last node is below the screen: its pictures wait, and storage has not been asked for them.
  const lastStrip = timeline.getByTestId('node-row').last().locator('[data-picture]');
  await expect(lastStrip.first()).not.toBeInViewport();
  expect(await lastStrip.evaluateAll((els) => els.map((e) => e.getAttribute('data-picture')))).toEqual(
    pictures[pictures.length - 1].map((u) => (u.startsWith('http') ? 'waiting' : 'empty')),
  );
  expect(asked).toEqual([]);

  await timeline.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await nextFrame(page);
  await picturesInViewLoaded(timeline);
  await page.screenshot({ path: `${shots}/detail_nodes_last.png` });
  const lastIndex = pictures[pictures.length - 1].indexOf(broken);
  await expect(lastStrip.nth(lastIndex)).toHaveAttribute('data-picture', 'empty');
  await expect(lastStrip.nth(lastIndex).locator('img')).toHaveCount(0);
  // One request and at most the browser's one line for it: no retries, no error per frame.
  expect(asked).toHaveLength(1);
  expect(errors.length).toBeLessThanOrEqual(1);
  // Every picture drawn so far was decoded for its cell, not at its own size.
  const drawn = await drawnCells(timeline);
  expect(drawn.length).toBeGreaterThan(0);
  for (const cell of drawn) expect(cell.canvas).toEqual(cell.box);
  await timeline.evaluate((el) => {
    el.scrollTop = 0;
  });

  const shown = timeline.locator('[data-testid="node-img-strip"] [data-picture="painted"]');
  await shown.first().scrollIntoViewIfNeeded();
  await shown.first().click();
  const viewer = page.getByTestId('photo-view-gallery');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img').first()).toBeVisible();
  await settled(page);
  await picturesInViewLoaded(viewer);
  await page.screenshot({ path: `${shots}/viewer.png` });
});

test('photo replacement: a refused node, then a photograph replaced through the camera is stored for its number', async ({
  page,
  server,
}) => {
  const waybillNo = 'YD202612190004';
  const before = await statistics(server, waybillNo);
  // The executed node with the most photographs; a stored one that may be replaced is the one replaced.
  const replaceable = (p: PatchPic) => p.status !== 2 && p.status !== 6 && p.imageUrl !== '';
  const nodeIndex = before.reduce(
    (best, n, i) =>
      n.actionExecute &&
      n.picList.some(replaceable) &&
      (best < 0 || n.picList.length > before[best].picList.length)
        ? i
        : best,
    -1,
  );
  const node = before[nodeIndex];
  const picIndex = node.picList.findIndex(replaceable);
  const target = node.picList[picIndex];
  const notExecuted = before.findIndex((n) => !n.actionExecute);

  await openWaybillTab(page, server);
  await card(page, waybillNo).getByRole('button', { name: '照片修改' }).click();
  await expect(page.getByRole('heading', { name: '照片修改' })).toBeVisible();
  const grid = page.locator('[data-executed]');
  await expect(grid).toHaveCount(before.length);
  await settled(page);
  await page.screenshot({ path: `${shots}/statistics.png` });

  await grid.nth(notExecuted).click();
  await expect(page.getByRole('status')).toHaveText('此节点未执行，不可修改照片');

  await grid.nth(nodeIndex).click();
  const cells = page.getByTestId('supplement-cell');
  await expect(cells).toHaveCount(node.picList.length);
  await settled(page);
  await picturesInViewLoaded(topRoute(page));
  await page.screenshot({ path: `${shots}/replacement_before.png` });

  const fromCamera = page.getByRole('button', { name: '相机拍照' });
  await longPress(page, cells.nth(picIndex).locator('button'), fromCamera);
  await fromCamera.click();
  const cam = page.getByTestId('custom-camera');
  await expect(cam).toBeVisible();
  await watermarkAddress(cam.getByTestId('watermark'));
  await cameraLive(page);
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  await preview.getByText('确认').click();
  await expect(cam).toHaveCount(0);
  // The new photograph shows from its file, drawn at the cell's size rather than the camera's.
  const replaced = cells.nth(picIndex).locator('[data-picture]');
  await expect(replaced).toHaveAttribute('data-source', 'file');
  await expect(replaced).toHaveAttribute('data-picture', 'painted');
  const [drawnReplaced] = await drawnCells(cells.nth(picIndex));
  expect(drawnReplaced.canvas).toEqual(drawnReplaced.box);
  const submit = page.getByRole('button', { name: '提交' });
  await expect(submit).toHaveCSS('background-color', 'rgb(0, 185, 103)');
  await settled(page);
  await picturesInViewLoaded(topRoute(page));
  await page.screenshot({ path: `${shots}/replacement_after.png` });

  const patchCalls = (await requests(server, PATCH)).length;
  await submit.dblclick();
  await expect(page.getByRole('status')).toHaveText('图片修改成功');
  await expect(cells).toHaveCount(0);
  await expect.poll(async () => (await requests(server, PATCH)).length).toBe(patchCalls + 1);

  const saves = await requests(server, SAVE);
  expect(saves).toHaveLength(1);
  const sent = JSON.parse(saves[0].body ?? '[]') as Array<Record<string, unknown>>;
  expect(sent).toHaveLength(1);
  expect(Object.keys(sent[0])).toEqual([
    'actionType',
    'imageType',
    'imageUrl',
    'shootLatitude',
    'shootLocation',
    'shootLongitude',
    'shootTime',
    'shootUserName',
    'shootUserNo',
    'waybillProjectRouteActionPicNo',
  ]);
  expect(sent[0]).toMatchObject({
    actionType: node.actionType,
    imageType: target.imageType,
    waybillProjectRouteActionPicNo: target.waybillProjectRouteActionPicNo,
  });

  const after = (await statistics(server, waybillNo))[nodeIndex].picList[picIndex];
  expect(after.waybillProjectRouteActionPicNo).toBe(target.waybillProjectRouteActionPicNo);
  expect(after.imageUrl).not.toBe(target.imageUrl);
  const stored = await fetch(after.imageUrl);
  expect(stored.status).toBe(200);
  expect(stored.headers.get('content-type')).toContain('image');
});

test('a waybill detail opened again offline shows what it showed last, under a line naming its time', async ({
  page,
  context,
  server,
}) => {
  const waybillNo = 'YD202612190004';
  await openWaybillTab(page, server);
  await card(page, waybillNo).locator('button').first().click();
  const base = page.getByTestId('waybill-base-info');
  await expect(base.getByText('无锡锡山肉联厂')).toBeVisible();
  await page.getByRole('tab', { name: '运输节点' }).click();
  await expect(page.getByTestId('node-row').first()).toBeVisible();
  await expect(page.getByTestId('kept-line')).toHaveCount(0);
  await settled(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toHaveCount(0);
  await settled(page);

  await context.setOffline(true);
  await card(page, waybillNo).locator('button').first().click();
  await expect(base.getByText('无锡锡山肉联厂')).toBeVisible();
  await expect(base.getByTestId('kept-line')).toHaveText(/^无网络，显示\d{2}:\d{2}的运单信息$/);
  await settled(page);
  await page.screenshot({ path: `${shots}/detail_kept_offline.png` });
  await page.getByRole('tab', { name: '运输节点' }).click();
  const nodes = page.getByTestId('waybill-node-info');
  await expect(nodes.getByTestId('node-row').first()).toBeVisible();
  await expect(nodes.getByTestId('kept-line')).toHaveText(/^无网络，显示\d{2}:\d{2}的运单信息$/);
});
