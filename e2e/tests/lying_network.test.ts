import { mkdirSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import { expect, position, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { cameraLive, settled } from '../support/settle';

// Bars but no data: the phone says it is online, and nothing of the service's gets through.

const shots = 'artifacts/lying_network';
mkdirSync(shots, { recursive: true });
const DEAL = '/morvel/yt-app-driver/taskprocessdeal';
const SIGN = '/morvel/yt-app-driver/taskprocesssign';
const KEPT = /^已保存，.*自动上报$/;

const card = (page: Page, waybillNo: string) =>
  page.locator('[data-route]').last().locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);

/** Requests of the service the page tried while it was cut off, with the page's clock at each. */
interface Tried {
  path: string;
  at: number;
}

/**
 * Cuts the service off: every request to it (API, storage, geocoder) is aborted as a dead link
 * aborts it, while the app's own files still load (on a phone they are in the bundle). No offline
 * event is sent: the page keeps saying it is online.
 */
async function cutOff(page: Page, tried: Tried[], now: () => number): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const req = route.request();
    const path = new URL(req.url()).pathname;
    const ownFile = req.method() === 'GET' && !/^\/(morvel|oss|amap|web|luge)\b/.test(path);
    if (ownFile) return route.continue();
    tried.push({ path, at: now() });
    return route.abort('internetdisconnected');
  };
  await page.route('**/*', handler);
  return () => page.unroute('**/*', handler);
}

async function kept(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: KEPT })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: KEPT })).toHaveCount(0, { timeout: 15_000 });
}

/** The camera is open: one picture taken and kept. */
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

/** A finger stroke through the DevTools protocol across the signing area. */
async function sign(page: Page): Promise<void> {
  const box = await page.getByTestId('sign-area').boundingBox();
  if (!box) throw new Error('no signing area');
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) => [
    { x: box.x + box.width * t, y: box.y + box.height * (0.5 + 0.2 * Math.sin(t * 12)) },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.1) });
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.1 + (0.8 * i) / 30) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByTestId('sign-page').getByText('签名区域')).toHaveCount(0);
}

/** The sign-for filled and signed, up to its receipt (with the service still reachable). */
async function toReceipt(page: Page): Promise<void> {
  await card(page, 'YD202612190007').getByRole('button', { name: '客户签收' }).click();
  const form = page.getByTestId('home-sign-for-page');
  await expect(form).toBeVisible();
  await settled(page);
  await form.getByRole('textbox', { name: '货物数量' }).fill('10');
  await form.getByRole('textbox', { name: '死亡(头)' }).fill('1');
  await form.getByRole('textbox', { name: '手机号' }).fill('13800000000');
  await form.getByRole('button', { name: '签收' }).click();
  await expect(page.getByTestId('sign-page')).toBeVisible();
  await settled(page);
  await sign(page);
  await page.getByTestId('sign-page').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('sign-for-detail-page')).toBeVisible();
  await settled(page);
}

type Received = { at: string; key: string; body: Record<string, unknown> };
async function received(server: RunningService): Promise<Received[]> {
  const all: Received[] = [];
  for (const path of [DEAL, SIGN]) {
    const r = await server.control<{ requests: { body: string | null; at: string }[] }>(
      `/__test/requests?path=${encodeURIComponent(path)}`,
    );
    for (const q of r.requests) {
      const body = JSON.parse(q.body ?? '{}') as Record<string, unknown>;
      all.push({ at: q.at, key: `${String(body.waybillNo)}:${String(body.projectRouteActionNo)}`, body });
    }
  }
  return all.sort((a, b) => a.at.localeCompare(b.at));
}

test('kept at every tap while nothing passes, a few tries a minute, then each report delivered once with its position', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  // The page's clock is Playwright's: minutes of waiting run in moments.
  await page.clock.install();
  await readImportantMessages(server);
  await server.control('/__test/photo-list', { waybillNo: 'YD202612190003', photoList: [] });
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190002',
    photoList: [{ photoType: 1, photoMaxNum: 1, photoMinNum: 1 }],
  });
  await server.control('/__test/photo-list', {
    waybillNo: 'YD202612190004',
    photoList: [
      { photoType: 6, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 5, photoMaxNum: 1, photoMinNum: 1 },
      { photoType: 1, photoMaxNum: 1, photoMinNum: 1 },
    ],
  });
  await signIn(page, server);
  await expect(card(page, 'YD202612190007')).toBeVisible();
  await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
  await settled(page);
  await toReceipt(page);

  const tried: Tried[] = [];
  // Each request is stamped with the end of the clock step it came in (0 before the first step).
  let clockAt = 0;
  const reconnect = await cutOff(page, tried, () => clockAt);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  // The sign-for: its two images cannot go up; it is kept and the receipt closes.
  await page.getByTestId('sign-for-detail-page').getByRole('button', { name: '确定' }).click();
  await kept(page);
  await expect(page.getByTestId('sign-for-detail-page')).toHaveCount(0);

  // A direct node.
  await card(page, 'YD202612190003').getByRole('button', { name: '发车' }).click();
  await kept(page);
  // A node of one photograph, straight from the camera.
  await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
  await page.getByRole('button', { name: '相机拍照' }).click();
  await shoot(page);
  await kept(page);
  // A photo page of three photographs.
  await card(page, 'YD202612190004').getByRole('button', { name: '检疫发车' }).click();
  const slots = page.getByTestId('photo-slot');
  await expect(slots).toHaveCount(3);
  for (let i = 0; i < 3; i++) await photoThrough(page, slots.nth(i));
  await page.getByRole('button', { name: '提交' }).click();
  await kept(page);
  await expect(page.getByTestId('home-upload-more-photo-page')).toHaveCount(0);

  for (const w of ['YD202612190007', 'YD202612190003', 'YD202612190002', 'YD202612190004'])
    await expect(card(page, w).getByTestId('pending-mark')).toBeVisible();
  await expect(page.getByTestId('pending-count')).toContainText('4条');
  await settled(page);
  await page.screenshot({ path: `${shots}/kept.png` });

  // Five minutes cut off, on the page's clock, in steps of five seconds.
  const before = tried.length;
  const step = 5_000;
  for (let t = 0; t < 5 * 60_000; t += step) {
    clockAt += step;
    await page.clock.runFor(step);
  }
  const during = tried.slice(before);
  const perStep = new Map<number, number>();
  for (const r of during) perStep.set(r.at, (perStep.get(r.at) ?? 0) + 1);
  const perMinute = Array.from(
    { length: 5 },
    (_, m) => during.filter((r) => r.at > m * 60_000 && r.at <= (m + 1) * 60_000).length,
  );
  console.log(
    `requests while cut off: ${during.length} in 5 min, per minute ${perMinute.join(', ')}; busiest 5 s: ${Math.max(0, ...perStep.values())}`,
  );
  // Four reports and six images wait: a few tries a minute for each at most, and never a burst.
  const items = 4 + 6;
  for (const n of perMinute) expect(n).toBeLessThanOrEqual(items * 3);
  expect(Math.max(0, ...perStep.values())).toBeLessThanOrEqual(items);
  // Still trying at the end: the tries never stop.
  expect(perMinute[4]).toBeGreaterThan(0);
  expect(await received(server)).toEqual([]);

  // Every toast from here on, however briefly it shows while the clock runs.
  await page.evaluate(() => {
    const w = window as Window & { __toasts?: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.getAttribute('role') === 'status')
            w.__toasts?.push(n.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The service is reachable again; nothing tells the page so.
  await reconnect();
  for (let t = 0; t < 3 * 60_000 && (await page.getByTestId('pending-count').count()) > 0; t += 1_000) {
    clockAt += 1_000;
    await page.clock.runFor(1_000);
  }
  await expect(page.getByTestId('pending-count')).toHaveCount(0, { timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => (window as Window & { __toasts?: string[] }).__toasts))
    .toContain('4条上报已发送');

  // Each report once, with what it was made for.
  const got = await received(server);
  expect(got.map((g) => g.key.split(':')[0]).sort()).toEqual([
    'YD202612190002',
    'YD202612190003',
    'YD202612190004',
    'YD202612190007',
  ]);
  const deal = got.find((g) => g.key.startsWith('YD202612190004'))?.body.driverActionDealPicList as unknown[];
  expect(deal).toHaveLength(3);
  for (const { body } of got) {
    // The position of the tap; its address looked up once the service answered again (the
    // coordinates stand in for it only where the geocoder itself keeps refusing).
    expect(Number(body.operationLatitude)).toBeCloseTo(position.latitude, 1);
    expect(Number(body.operationLongitude)).toBeCloseTo(position.longitude, 1);
    expect(String(body.operationLocation)).not.toBe('');
    expect(String(body.operationLocation)).not.toMatch(/^经度/);
  }
  const sign = got.find((g) => g.key.startsWith('YD202612190007'))?.body.driverSign as Record<string, string>;
  expect(sign.signImageUrl).toMatch(/\/oss\/objects\//);
  expect(sign.waybillSignImageUrl).toMatch(/\/oss\/objects\//);
  await settled(page);
  await page.screenshot({ path: `${shots}/delivered.png` });
});
