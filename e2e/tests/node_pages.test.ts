/*
 * Browser tests of the pages a driver reports a node from: the photo grid, the not-loaded form and
 * the embedded Luge page. Each test prepares the service through server.control where it needs to,
 * signs in, opens its page by address, and ends by waiting for the screen it expects. Photographs
 * go in through takePhoto or the file chooser. Results are read in three places: the slots' data
 * attributes, the outbox and files kept in the browser, and the requests the service recorded.
 * Setup that shapes a photo grid has to come before the page is opened.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import type { RunningService } from '../support/service';
import { cameraLive, settled, watermarkAddress } from '../support/settle';
import { demoToken } from '../support/sign_in';

const dealPath = '/morvel/yt-app-driver/taskprocessdeal';
const notLoadPath = '/morvel/yt-app-driver/taskprocessnotload';
const shots = 'artifacts/node_pages';

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own code on every navigation, so both values are there at
  // first read and again after page.reload(). They are stored as JSON text, quotes included.
  await page.addInitScript(() => {
    localStorage.setItem('valtrino.driver_name', JSON.stringify('张建国'));
    localStorage.setItem('valtrino.truck_Number', JSON.stringify('苏F·A8391'));
  });
});

/** The node the service has as current for a waybill, read as the driver's list reads it. */
async function currentNode(server: RunningService, waybillNo: string): Promise<string | undefined> {
  // Asks the service from Node with its own token, so the answer does not depend on what the page
  // shows or on its network state.
  const auth = await demoToken(server.url);
  const r = await fetch(`${server.url}/morvel/yt-app-driver/taskprocesslist?current=1&size=10`, {
    headers: { Authorization: auth },
  });
  const env = (await r.json()) as {
    data: {
      waybillList: { waybillNo: string; actionList: { actionType: string; isCurrentExecute: boolean }[] }[];
    };
  };
  const task = env.data.waybillList.find((t) => t.waybillNo === waybillNo);
  // Undefined has two meanings: the waybill is not among the first ten tasks, or none of its
  // actions is current.
  return task?.actionList.find((a) => a.isCurrentExecute)?.actionType;
}

const slots = (page: Page) => page.getByTestId('photo-slot');
/**
 * One reading of the whole grid in document order, such as '1:uploaded' for a filled slot of kind
 * 1. It does not wait for anything, so callers wrap it in expect.poll.
 */
const states = (page: Page) =>
  slots(page).evaluateAll((els) =>
    els.map((e) => `${(e as HTMLElement).dataset.kind}:${(e as HTMLElement).dataset.state}`),
  );

/** Takes a photograph through the watermark camera for the slot, and confirms it. */
async function takePhoto(page: Page, slot: Locator, beforeConfirm?: () => Promise<void>): Promise<void> {
  await slot.click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  const cam = page.getByTestId('custom-camera');
  await watermarkAddress(cam.getByTestId('watermark'));
  await cameraLive(page);
  await cam.getByText('拍照').click();
  const preview = page.getByTestId('camera-img-preview');
  // The preview is confirmed only once its canvas is marked ready; toBeVisible retries until then.
  await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
  await beforeConfirm?.();
  await preview.getByText('确认').click();
  // The camera being gone says nothing about the upload, which may still be running. Callers check
  // the slot's state themselves.
  await expect(cam).toHaveCount(0);
}

/**
 * Returns when the document has loaded, not when the slots are drawn, so callers first assert on
 * something the page shows.
 */
async function openNode(page: Page, waybillNo: string, open = 'HomeUploadMorePhotoPage'): Promise<void> {
  await page.goto(`/?waybill=${waybillNo}&open=${open}#node-probe`);
}

/** The photographs the outbox keeps for the page, as stored on the phone. */
async function kept(
  page: Page,
): Promise<{ file: string; name: string | null; state: string; imageType: number }[]> {
  // Runs in the browser and takes the first key with the outbox prefix, whatever follows it. No
  // such key gives an empty list, the same result as an outbox whose photos are all gone.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (k.startsWith('valtrino.photo_outbox:')) {
        return JSON.parse(localStorage.getItem(k) ?? '{}').data.photos;
      }
    }
    return [];
  });
}

async function fileBytes(page: Page, path: string): Promise<Buffer> {
  // The bytes cross from the browser as a plain array of numbers and become a Buffer again here,
  // so that they can be compared with equals.
  return Buffer.from(
    await page.evaluate(async (p) => {
      // The path is one folder and one file name in the origin's private file system: 'a/b.jpg'
      // opens b.jpg in a. A deeper path would lose its last parts.
      const [folder, name] = p.split('/');
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const blob = await (await dir.getFileHandle(name)).getFile();
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, path),
  );
}

test('a node of documents (≤2), odometer and disinfection (≤3): grid grown through the camera, refused, then reported', async ({
  page,
  server,
}) => {
  // Six photographs through the camera, each composed at full size: minutes on a busy machine.
  test.setTimeout(300_000);
  // Listed as 6, 1, 3, while the grid is expected to show 1, 3, 6. The maxima differ so that each
  // kind grows differently.
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190004',
    photoList: [
      { photoType: 6, photoMaxNum: 2, photoMinNum: 1 },
      { photoType: 1, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 3, photoMaxNum: 3, photoMinNum: 1 },
    ],
  });
  await signIn(page, server);
  await openNode(page, 'YD202612190004');
  await expect(page.getByRole('heading', { name: '上传照片' })).toBeVisible();
  // The grid starts with one slot for each kind, not with the 2 + 1 + 3 = 6 that the maxima allow.
  await expect(slots(page)).toHaveCount(3);
  await expect(slots(page).locator('span:last-child')).toHaveText(['里程照片', '消毒照片', '单据照片']);
  await settled(page);
  await page.screenshot({ path: `${shots}/photo_grid_empty.png` });

  await takePhoto(page, slots(page).nth(0));
  // Kind 1 allows a single photograph, so filling it adds no slot.
  await expect.poll(() => states(page)).toEqual(['1:uploaded', '3:empty', '6:empty']);
  await takePhoto(page, slots(page).nth(1));
  // Kind 3 allows three, so a new empty slot follows the filled one and kind 6 moves from index 2
  // to index 3.
  await expect.poll(() => states(page)).toEqual(['1:uploaded', '3:uploaded', '3:empty', '6:empty']);
  await expect(slots(page).nth(1).getByTestId('photo-thumb')).toHaveAttribute('data-painted', 'canvas');
  await page.screenshot({ path: `${shots}/photo_grid_partly_filled.png` });

  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请将单据照片补充完整')).toBeVisible();
  // Kind 6 still lacks its one required photograph. The refusal is made on the page: no report
  // reached the service.
  expect((await server.control<{ bodies: unknown[] }>(`/__test/requests?path=${dealPath}`)).bodies).toEqual(
    [],
  );

  await takePhoto(page, slots(page).nth(3));
  await expect
    .poll(() => states(page))
    .toEqual(['1:uploaded', '3:uploaded', '3:empty', '6:uploaded', '6:empty']);
  // Read before the report goes, because a successful report empties the outbox, as the last
  // assertion checks.
  const photos = await kept(page);
  expect(photos).toHaveLength(3);

  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  const { bodies } = await server.control<{ bodies: string[] }>(`/__test/requests?path=${dealPath}`);
  expect(bodies).toHaveLength(1);
  const body = JSON.parse(bodies[0]) as {
    driverActionDealPicList: { imageType: number; imageUrl: string }[];
  };
  // Only filled slots are reported, in grid order; the two empty ones left for kinds 3 and 6 add
  // nothing.
  expect(body.driverActionDealPicList.map((p) => p.imageType)).toEqual([1, 3, 6]);
  expect(await currentNode(server, 'YD202612190004')).toBe('arrive_unload');

  // What storage holds is, byte for byte, what the phone composed.
  for (const p of photos) {
    // A kept photograph's name is the address it was uploaded to, which pairs it with its entry in
    // the report.
    const sent = body.driverActionDealPicList.find((d) => d.imageUrl === p.name);
    expect(sent).toBeDefined();
    const stored = Buffer.from(await (await fetch(String(p.name))).arrayBuffer());
    // The phone's file is read after the report went, so this needs the file to be still there
    // when its outbox entry is done with.
    expect(stored.equals(await fileBytes(page, p.file))).toBe(true);
  }
  expect(await kept(page)).toEqual([]);
});

test('network cut mid-upload: the slot waits for the network, the upload finishes by itself, the report succeeds', async ({
  page,
  server,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await openNode(page, 'YD202612190005');
  await expect(slots(page)).toHaveCount(1);
  // Storage holds the upload once it has begun and then drops its connection: the cut lands
  // while the photograph is on its way, and the phone stays off the network afterwards. The
  // browser quietly sends a dropped request again over its other open connections (more than
  // the control's default of four times here), so the drop is set to outlast every one of them;
  // requests the page makes while offline never reach the service and use none up.
  await server.control('/__test/fail', { path: '/oss/objects', delayMs: 1_000, drop: true, times: 10 });
  // Listening starts before the photograph is taken: the upload may begin before takePhoto
  // returns, and a later wait would miss it.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/oss/objects'));
  await takePhoto(page, slots(page).nth(0));
  await put;
  await expect(slots(page).nth(0)).toHaveAttribute('data-state', 'uploading');
  await expect(page.getByText('上传中…')).toBeVisible();
  await context.setOffline(true);
  await expect(slots(page).nth(0)).toHaveAttribute('data-state', 'waiting', { timeout: 30_000 });
  await expect(page.getByText('等待网络')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/photo_grid_waiting_for_network.png` });

  // The network comes back, with storage answering again.
  await server.control('/__test/fail', { path: '/oss/objects', times: 1 });
  // Comes after storage has been set to answer again; the other way round, the resumed upload
  // could run into the remaining drops.
  await context.setOffline(false);
  // Nothing is tapped between the network's return and this state, so the upload has to resume by
  // itself.
  await expect(slots(page).nth(0)).toHaveAttribute('data-state', 'uploaded', { timeout: 30_000 });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  expect(
    (await server.control<{ bodies: unknown[] }>(`/__test/requests?path=${dealPath}`)).bodies,
  ).toHaveLength(1);
  expect(await currentNode(server, 'YD202612190005')).toBe('load_end');
});

test('a gallery pick with "提交" tapped while its tag is still read, on a slowed phone: it goes with the report', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await server.control('/__test/switch', { code: 0 });
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190004',
    photoList: [
      { photoType: 3, photoMaxNum: 3, photoMinNum: 1 },
      { photoType: 1, photoMaxNum: 1, photoMinNum: 1 },
    ],
  });
  await signIn(page, server);
  await openNode(page, 'YD202612190004');
  await takePhoto(page, slots(page).nth(0));
  await expect.poll(() => states(page)).toEqual(['3:uploaded', '3:empty', '1:empty']);
  // Index 2 is kind 1, since kind 3 has grown to two slots. Index 1 stays empty for the gallery
  // pick.
  await takePhoto(page, slots(page).nth(2));
  await expect.poll(() => states(page)).toEqual(['3:uploaded', '3:empty', '1:uploaded']);

  const cdp = await page.context().newCDPSession(page);
  // Makes the processor six times slower, which widens the gap between the pick and the end of
  // reading its tag. This needs a DevTools session, so it works in Chromium only.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await slots(page).nth(1).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({
    name: 'deck.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(new URL('../fixtures/wooden_deck.jpg', import.meta.url)),
  });
  // "提交" at once, while the picture's tag is still being read.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible({ timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.screenshot({ path: `${shots}/gallery_pick_reported.png` });
  const { bodies } = await server.control<{ bodies: string[] }>(`/__test/requests?path=${dealPath}`);
  expect(bodies).toHaveLength(1);
  const body = JSON.parse(bodies[0]) as { driverActionDealPicList: { imageType: number }[] };
  // Both kinds already had their required photograph, so a report sent without waiting for the
  // pick would have been accepted as [3, 1]. The second 3 shows that it was waited for, and its
  // place follows the grid, not the order of taking.
  expect(body.driverActionDealPicList.map((p) => p.imageType)).toEqual([3, 3, 1]);
  await expect(page.getByText('提交成功')).toBeVisible();
});

test('reload during a photo page: reopened, it shows the photographs taken before', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  await openNode(page, 'YD202612190004');
  await takePhoto(page, slots(page).nth(0));
  await expect.poll(() => states(page)).toEqual(['5:uploaded', '5:empty', '1:empty', '6:empty']);
  // Taken once the slot reads uploaded; an earlier copy could differ from the later one merely
  // because the upload had moved on.
  const before = await kept(page);
  // The address opens the page again, as the task list would after a restart.
  await page.reload();
  await expect.poll(() => states(page)).toEqual(['5:uploaded', '5:empty', '1:empty', '6:empty']);
  expect(await kept(page)).toEqual(before);
  await expect(slots(page).nth(0).getByTestId('photo-thumb')).toHaveAttribute('data-painted', 'canvas');
});

test('the not-loaded report end to end', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signIn(page, server);
  await openNode(page, 'YD202612190005', 'NodeNotLoadPage');
  await expect(page.getByRole('heading', { name: '未装货' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/not_loaded_empty.png` });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请上传当前里程图片')).toBeVisible();

  await takePhoto(page, page.getByTestId('public-image-item'));
  // A blob address dies with the document that made it, so the same check after the reload proves
  // the picture was built again from what was kept.
  await expect(page.getByTestId('public-image-item').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('photo-state')).toHaveCount(0);
  // The photograph is kept on the phone: the page opened again after a reload still has it.
  await page.reload();
  await expect(page.getByTestId('public-image-item').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByTestId('photo-state')).toHaveCount(0);
  // Typed only after the reload, so the test says nothing about whether the reason survives one.
  await page.getByPlaceholder('请描述未装货原因').fill('养殖场封场，无货可装');
  await page.screenshot({ path: `${shots}/not_loaded_filled.png` });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  const { bodies } = await server.control<{ bodies: string[] }>(`/__test/requests?path=${notLoadPath}`);
  expect(bodies).toHaveLength(1);
  const body = JSON.parse(bodies[0]) as Record<string, unknown> & {
    driverActionDealPicList: Record<string, unknown>[];
  };
  expect(body.noLoadGoodsReason).toBe('养殖场封场，无货可装');
  expect(body.driverActionDealPicList).toHaveLength(1);
  expect(body.driverActionDealPicList[0].imageType).toBe(1);
});

test('the Luge page posting on "backNative" returns to a fresh main frame', async ({ page, server }) => {
  await signIn(page, server);
  // The same service under another host name, which the browser treats as a different origin from
  // server.url.
  const url = `${server.url.replace('127.0.0.1', 'localhost')}/luge/sign.html?waybillNo=YD202612190008`;
  // Encoded because the address has a query of its own, which would otherwise mix with the page's
  // parameters.
  await page.goto(`/?open=LuGeWebView&url=${encodeURIComponent(url)}#node-probe`);
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('button', { name: '确认签收' })).toBeVisible();
  await page.screenshot({ path: `${shots}/luge_page.png` });
  // The signing page asks before it reports back.
  page.once('dialog', (d) => void d.accept());
  // The dialog handler has to be set before this click: with no listener, Playwright dismisses
  // dialogs by itself and the signing would not be confirmed.
  await frame.getByRole('button', { name: '确认签收' }).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(page.getByTestId('luge-web-view')).toHaveCount(0);
});
