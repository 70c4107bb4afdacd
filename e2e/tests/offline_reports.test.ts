import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { cameraLive, settled } from '../support/settle';
import { demoToken, shellCached } from '../support/sign_in';

const DEAL = '/morvel/yt-app-driver/taskprocessdeal';
const NOT_LOAD = '/morvel/yt-app-driver/taskprocessnotload';
const shots = 'artifacts/offline_reports';
// Kept with or without its photographs still going up: the toast says which.
const SAVED = /^已保存，.*自动上报$/;

// The shell's worker keeps the whole bundle, as on a phone that has opened the app before: offline,
// the parts loaded on first use (the coordinate datum, the camera) come from it.
test.use({ serviceWorkers: 'allow' });

async function shellKept(page: Page): Promise<void> {
  await shellCached(page);
  await page.locator('[data-route="tabbar"]').waitFor();
  await expect(page.getByTestId('task-card').first()).toBeVisible();
  // A route just shown takes no taps until it has settled.
  await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
  await settled(page);
}

/** Signed in, with the shell kept by its worker. */
async function signedIn(page: Page, server: RunningService): Promise<void> {
  await signIn(page, server);
  await shellKept(page);
}

const card = (page: Page, waybillNo: string) =>
  page.locator('[data-route]').last().locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);

type Req = { url: string; body: string | null; at: string };
async function requests(server: RunningService, path: string): Promise<Req[]> {
  const r = await server.control<{ requests: Req[] }>(`/__test/requests?path=${encodeURIComponent(path)}`);
  return r.requests;
}

/** What the service took, in the order it came: waybill and node of each report. */
async function received(
  server: RunningService,
): Promise<{ at: string; key: string; body: Record<string, unknown> }[]> {
  const all = [...(await requests(server, DEAL)), ...(await requests(server, NOT_LOAD))].map((r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    return { at: r.at, key: `${String(body.waybillNo)}:${String(body.projectRouteActionNo)}`, body };
  });
  return all.sort((a, b) => a.at.localeCompare(b.at));
}

/** The node the service has as current for each waybill (undefined: no longer listed). */
async function currentNodes(server: RunningService, waybills: string[]): Promise<(string | undefined)[]> {
  const auth = await demoToken(server.url);
  const tasks: { waybillNo: string; actionList: { actionType: string; isCurrentExecute: boolean }[] }[] = [];
  for (let current = 1; current <= 3; current++) {
    const r = await fetch(`${server.url}/morvel/yt-app-driver/taskprocesslist?current=${current}&size=10`, {
      headers: { Authorization: auth },
    });
    const env = (await r.json()) as { data: { waybillList?: typeof tasks } | null };
    tasks.push(...(env.data?.waybillList ?? []));
  }
  return waybills.map(
    (w) => tasks.find((t) => t.waybillNo === w)?.actionList.find((a) => a.isCurrentExecute)?.actionType,
  );
}

/** The camera has opened (from a slot or a node button and "相机拍照"): one picture taken and kept. */
async function shoot(page: Page): Promise<void> {
  const cam = page.getByTestId('custom-camera');
  await cameraLive(page);
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  await preview.getByText('确认').click();
  await expect(cam).toHaveCount(0);
}

async function photoThrough(page: Page, opener: Locator): Promise<void> {
  await opener.click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  await shoot(page);
}

/** The toast says the report is kept; it is gone before the next one is looked for. */
async function saved(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: SAVED })).toHaveCount(0, { timeout: 15_000 });
}

const pendingCount = (page: Page) => page.getByTestId('pending-count');

async function setUpNodes(server: RunningService): Promise<void> {
  await readImportantMessages(server);
  // 发车 without photographs; a photo node of three kinds, one photograph each.
  await server.control('/__test/photo-list', { waybillNo: 'YD202612190003', photoList: [] });
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190004',
    photoList: [
      { photoType: 6, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 5, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 1, photoMaxNum: 1, photoMinNum: 1 },
    ],
  });
}

test('a stretch of work done offline is kept on the phone and goes out in order, once each, when the network returns', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(240_000);
  await setUpNodes(server);
  await signedIn(page, server);
  await expect(card(page, 'YD202612190005')).toBeVisible();
  await context.setOffline(true);

  // 发车 without photographs.
  await card(page, 'YD202612190003').getByRole('button', { name: '发车' }).click();
  await saved(page);
  await expect(card(page, 'YD202612190003').getByTestId('pending-mark')).toHaveText('待上报发车');
  await expect(card(page, 'YD202612190003').getByRole('button', { name: '开始装货洗消' })).toBeVisible();

  // 到达装货地, then the next node of the same task with its one photograph straight from the camera.
  await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
  await saved(page);
  await photoThrough(page, card(page, 'YD202612190002').getByRole('button', { name: '开始装货' }));
  await saved(page);
  await expect(card(page, 'YD202612190002').getByTestId('pending-mark')).toHaveText(
    '待上报到达装货地、开始装货',
  );
  await expect(card(page, 'YD202612190002').getByRole('button', { name: '装货完成' })).toBeVisible();

  // A photo node of three photographs through the camera.
  await card(page, 'YD202612190004').getByRole('button', { name: '检疫发车' }).click();
  const slots = page.getByTestId('photo-slot');
  await expect(slots).toHaveCount(3);
  for (let i = 0; i < 3; i++) await photoThrough(page, slots.nth(i));
  await page.getByRole('button', { name: '提交' }).click();
  await saved(page);
  await expect(page.getByTestId('home-upload-more-photo-page')).toHaveCount(0);
  await expect(card(page, 'YD202612190004').getByTestId('pending-mark')).toHaveText('待上报检疫发车');

  // 没有装到货 on another task.
  await card(page, 'YD202612190005').getByRole('button', { name: '没有装到货' }).click();
  await photoThrough(page, page.getByTestId('public-image-item'));
  await page.getByPlaceholder('请描述未装货原因').fill('养殖场封场，无货可装');
  await page.getByRole('button', { name: '提交' }).click();
  await saved(page);
  await expect(card(page, 'YD202612190005').getByTestId('pending-mark')).toHaveText('待上报没有装到货');
  await expect(card(page, 'YD202612190005').getByRole('button')).not.toContainText(['开始装货']);
  await expect(pendingCount(page)).toHaveText('5条待上报');
  expect(await received(server)).toEqual([]);
  await card(page, 'YD202612190003').scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${shots}/waiting_marks.png` });

  await context.setOffline(false);
  await expect(pendingCount(page)).toHaveCount(0, { timeout: 60_000 });
  const got = await received(server);
  // Each exactly once; on each waybill in the order made (a report whose photographs are still
  // going up lets the other waybills' reports pass).
  expect(got.map((g) => g.key).sort()).toEqual([
    'YD202612190002:YD202612190002-05',
    'YD202612190002:YD202612190002-06',
    'YD202612190003:YD202612190003-02',
    'YD202612190004:YD202612190004-08',
    'YD202612190005:YD202612190005-06',
  ]);
  const keys = got.map((g) => g.key);
  expect(keys.indexOf('YD202612190002:YD202612190002-05')).toBeLessThan(
    keys.indexOf('YD202612190002:YD202612190002-06'),
  );
  for (const { body } of got) {
    // The position of the tap, its address looked up once the network was back.
    expect(Number(body.operationLatitude)).toBeCloseTo(30.27, 1);
    expect(Number(body.operationLongitude)).toBeCloseTo(120.16, 1);
    expect(String(body.operationLocation)).not.toBe('');
  }
  const pics = got.map((g) => (g.body.driverActionDealPicList as { imageUrl: string }[] | undefined) ?? []);
  const count = Object.fromEntries(got.map((g, i) => [g.key.split(':')[1], pics[i].length]));
  expect(count).toEqual({
    'YD202612190003-02': 0,
    'YD202612190002-05': 0,
    'YD202612190002-06': 1,
    'YD202612190004-08': 3,
    'YD202612190005-06': 1,
  });
  for (const p of pics.flat()) expect(p.imageUrl).toMatch(/^http.*\/oss\/objects\//);
  expect(
    await currentNodes(server, ['YD202612190003', 'YD202612190002', 'YD202612190004', 'YD202612190005']),
  ).toEqual(['load_disinfect_start', 'load_end', 'arrive_unload', undefined]);
  // The list is the service's again, with nothing waiting.
  await expect(card(page, 'YD202612190002').getByRole('button', { name: '装货完成' })).toBeVisible();
  await expect(page.getByTestId('pending-mark')).toHaveCount(0);
});

test.describe('across a reload and a closed app', () => {
  async function reopen(context: BrowserContext, old: Page): Promise<Page> {
    await old.close();
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('[data-route="tabbar"]').waitFor();
    return page;
  }

  test('nothing is lost and nothing is sent twice', async ({ page, context, server }) => {
    test.setTimeout(120_000);
    await setUpNodes(server);
    await signedIn(page, server);
    await expect(card(page, 'YD202612190003')).toBeVisible();
    await context.setOffline(true);

    await card(page, 'YD202612190003').getByRole('button', { name: '发车' }).click();
    await saved(page);
    await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
    await saved(page);

    await page.reload();
    await page.locator('[data-route="tabbar"]').waitFor();
    await expect(pendingCount(page)).toHaveText('2条待上报');
    // The tasks the service could not be asked for are shown as they were, with their waiting reports.
    await expect(card(page, 'YD202612190002').getByTestId('pending-mark')).toHaveText('待上报到达装货地');

    const again = await reopen(context, page);
    await expect(pendingCount(again)).toHaveText('2条待上报');
    await expect(card(again, 'YD202612190003').getByTestId('pending-mark')).toHaveText('待上报发车');
    expect(await received(server)).toEqual([]);

    await context.setOffline(false);
    await expect(pendingCount(again)).toHaveCount(0, { timeout: 60_000 });
    expect((await received(server)).map((g) => g.key)).toEqual([
      'YD202612190003:YD202612190003-02',
      'YD202612190002:YD202612190002-05',
    ]);
    // A later reload finds nothing more to send.
    await again.reload();
    await expect(card(again, 'YD202612190002').getByRole('button', { name: '开始装货' })).toBeVisible();
    expect(await received(server)).toHaveLength(2);
  });
});

test.describe('an answer lost after the service took the report', () => {
  // Online all the way: no worker between the page and the service, so a dropped answer
  // meets Chromium's own retries only (the control drops those too).
  test.use({ serviceWorkers: 'block' });
  for (const after of ['drop', 'garble'] as const) {
    test(`(${after}): the report counts once and the card goes on`, async ({ page, server }) => {
      await readImportantMessages(server);
      await signIn(page, server);
      await expect(card(page, 'YD202612190002')).toBeVisible();
      await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
      await settled(page);
      const sent: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === DEAL) sent.push(r.method());
      });
      await server.control('/__test/fail', { path: DEAL, after });
      await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
      await saved(page);
      // The task list says the service has it: it is not sent again, and the card moves on.
      await expect(card(page, 'YD202612190002').getByRole('button', { name: '开始装货' })).toBeVisible();
      await expect(pendingCount(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(card(page, 'YD202612190002').getByTestId('pending-mark')).toHaveCount(0);
      expect(sent).toEqual(['POST']);
      expect(await currentNodes(server, ['YD202612190002'])).toEqual(['load_start']);
    });
  }
});

test('a refusal of a queued report: its message on the card, the next report of its waybill held until the driver chooses', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  await readImportantMessages(server);
  await signedIn(page, server);
  await context.setOffline(true);
  await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
  await saved(page);
  await photoThrough(page, card(page, 'YD202612190002').getByRole('button', { name: '开始装货' }));
  await saved(page);
  await server.control('/__test/fail', {
    path: DEAL,
    body: { code: 500, data: null, msg: '该节点已被调度锁定，请联系调度' },
  });

  await context.setOffline(false);
  const refusal = card(page, 'YD202612190002').getByTestId('report-refused');
  await expect(refusal).toContainText('「到达装货地」上报未成功：该节点已被调度锁定，请联系调度');
  await expect(pendingCount(page)).toHaveText('2条待上报');
  await settled(page);
  await card(page, 'YD202612190002').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/refusal.png` });
  // Not retried by itself, and what came after it on the waybill waits (the refused one was
  // answered before the service read its body: it is recorded without one).
  expect(await requests(server, DEAL)).toHaveLength(1);

  await refusal.getByRole('button', { name: '重新上报' }).click();
  await expect(pendingCount(page)).toHaveCount(0, { timeout: 60_000 });
  expect((await received(server)).map((g) => g.key)).toEqual([
    'undefined:undefined',
    'YD202612190002:YD202612190002-05',
    'YD202612190002:YD202612190002-06',
  ]);
  expect(await currentNodes(server, ['YD202612190002'])).toEqual(['load_end']);
});

test('with 3 s of latency the overlay is up at the tap, before the position lookup', async ({
  page,
  server,
}) => {
  await server.control('/__test/photo-list', { waybillNo: 'YD202612190003', photoList: [] });
  await readImportantMessages(server);
  await signedIn(page, server);
  await expect(card(page, 'YD202612190003')).toBeVisible();
  await settled(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 3000,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // When the overlay first appears, measured from the tap in the page's own clock (for the record).
  await page.evaluate(() => {
    const w = window as Window & { __tapAt?: number; __overlayAt?: number };
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true });
    new MutationObserver((_m, obs) => {
      if (document.querySelector('[role="progressbar"][aria-label="加载中"]')) {
        w.__overlayAt = performance.now();
        obs.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  let lookupAnswered = false;
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.startsWith('/amap/')) lookupAnswered = true;
  });
  const lookup = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/amap/'));
  await card(page, 'YD202612190003').getByRole('button', { name: '发车' }).click();
  await lookup;
  const overlay = page.getByRole('progressbar', { name: '加载中' });
  // The address lookup is still on its way (3 s), and the overlay is already up.
  await expect(overlay).toBeVisible();
  expect(lookupAnswered).toBe(false);
  await page.screenshot({ path: `${shots}/throttled_tap.png` });
  const { tap, shown } = await page.evaluate(() => {
    const w = window as Window & { __tapAt?: number; __overlayAt?: number };
    return { tap: w.__tapAt ?? Number.NaN, shown: w.__overlayAt ?? Number.NaN };
  });
  console.log(`overlay up ${Math.round(shown - tap)} ms after the tap`);
  // One overlay all the way, until the answer.
  await expect(overlay).toHaveCount(1);
  await expect(card(page, 'YD202612190003').getByRole('button', { name: '开始装货洗消' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(overlay).toHaveCount(0);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
});
