import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, position, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { settled } from '../support/settle';

// The geocoder refuses while the rest of the service answers: a node tap with coordinates is kept,
// looks its address up a few times, then goes with its coordinates as its place; or the driver gives
// it up from its card.

const shots = 'artifacts/address_lookup';
mkdirSync(shots, { recursive: true });
const DEAL = '/morvel/yt-app-driver/taskprocessdeal';
const WAYBILL = 'YD202612190003';
const KEPT = /^已保存，.*自动上报$/;

const card = (page: Page) =>
  page.locator('[data-route]').last().locator(`[data-testid="task-card"][data-waybill="${WAYBILL}"]`);

/** Every reverse geocoding is answered with AMap's refusal; answers the locations it was asked for. */
async function geocoderRefuses(page: Page): Promise<{ asked: string[]; restore: () => Promise<void> }> {
  const asked: string[] = [];
  const handler = (route: Route) => {
    asked.push(new URL(route.request().url()).searchParams.get('location') ?? '');
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10003' }),
    });
  };
  await page.route('**/amap/**', handler);
  return { asked, restore: () => page.unroute('**/amap/**', handler) };
}

/** The node reports of the waybill the service received. */
async function dealsReceived(server: RunningService): Promise<Record<string, unknown>[]> {
  const r = await server.control<{ requests: { body: string | null }[] }>(
    `/__test/requests?path=${encodeURIComponent(DEAL)}`,
  );
  return r.requests
    .map((q) => JSON.parse(q.body ?? '{}') as Record<string, unknown>)
    .filter((b) => b.waybillNo === WAYBILL);
}

/** Signed in with 发车 of the waybill reported at once, straight from its card. */
async function toTheCard(page: Page, server: RunningService): Promise<void> {
  // The page's clock is Playwright's: the queue's waits run in moments.
  await page.clock.install();
  await readImportantMessages(server);
  await server.control('/__test/photo-list', { waybillNo: WAYBILL, photoList: [] });
  await signIn(page, server);
  await expect(card(page)).toBeVisible();
  await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
  await settled(page);
}

/** The tap is kept: the toast says so and the card shows the report waiting. */
async function tapKept(page: Page): Promise<void> {
  await card(page).getByRole('button', { name: '发车' }).click();
  await expect(page.getByRole('status').filter({ hasText: KEPT })).toBeVisible();
  await expect(card(page).getByTestId('pending-mark')).toContainText('待上报');
}

test('with the geocoder refusing, a report is kept, tries its address a few times, then goes once with its coordinates as its place', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const geocoder = await geocoderRefuses(page);
  await toTheCard(page, server);
  await tapKept(page);
  const atTap = geocoder.asked.length;
  await settled(page);
  await page.screenshot({ path: `${shots}/kept.png` });
  expect(await dealsReceived(server)).toEqual([]);

  // Three minutes on the page's clock, in steps of a second, until the card has nothing waiting.
  for (let t = 0; t < 3 * 60_000 && (await card(page).getByTestId('pending-mark').count()) > 0; t += 1_000)
    await page.clock.runFor(1_000);
  await expect(card(page).getByTestId('pending-mark')).toHaveCount(0);

  const deals = await dealsReceived(server);
  expect(deals).toHaveLength(1);
  const [body] = deals;
  const lat = String(body.operationLatitude);
  const lng = String(body.operationLongitude);
  // The tap's fix, in the datum the map works in: a few hundred metres from the phone's own.
  expect(Number(lat)).toBeCloseTo(position.latitude, 1);
  expect(Number(lng)).toBeCloseTo(position.longitude, 1);
  expect(body.operationLocation).toBe(`经度${lng}，纬度${lat}`);
  // The address of those coordinates was looked up again, more than once, before the report gave up on it.
  const retried = geocoder.asked
    .slice(atTap)
    .filter((l) => l === `${Number(lng).toFixed(6)},${Number(lat).toFixed(6)}`);
  expect(retried.length).toBeGreaterThanOrEqual(2);

  // Taken: nothing waits on the phone; a minute later nothing more has gone.
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(card(page).getByRole('button', { name: '放弃上报「发车」' })).toHaveCount(0);
  for (let t = 0; t < 60_000; t += 5_000) await page.clock.runFor(5_000);
  expect(await dealsReceived(server)).toHaveLength(1);
  await settled(page);
  await page.screenshot({ path: `${shots}/sent_with_coordinates.png` });
});

test('a waiting report is given up from its card only once the driver confirms, and never goes out afterwards', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const geocoder = await geocoderRefuses(page);
  // Nor does the report itself get through while the driver decides: it cannot slip out before he is asked.
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(`**${DEAL}`, cut);
  await toTheCard(page, server);
  await tapKept(page);
  await expect(page.getByRole('status').filter({ hasText: KEPT })).toHaveCount(0, { timeout: 15_000 });

  const giveUp = card(page).getByRole('button', { name: '放弃上报「发车」' });
  await expect(giveUp).toHaveText('放弃「发车」');
  const dialog = page.getByRole('dialog', { name: '放弃上报' });

  // Cancelled: the report stays.
  await giveUp.click();
  await expect(dialog).toContainText('放弃后「发车」需要重新上报，确定放弃吗？');
  await settled(page);
  await page.screenshot({ path: `${shots}/confirm.png` });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page).getByTestId('pending-mark')).toContainText('待上报');
  await expect(page.getByTestId('pending-count')).toContainText('1条');

  // Confirmed: the mark goes, and the node is the driver's to report again.
  await giveUp.click();
  await dialog.getByRole('button', { name: '放弃' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page).getByTestId('pending-mark')).toHaveCount(0);
  await expect(page.getByTestId('pending-count')).toHaveCount(0);
  await expect(card(page).getByRole('button', { name: '发车' })).toBeVisible();

  // Everything answers again; three minutes later nothing was sent for it.
  await geocoder.restore();
  await page.unroute(`**${DEAL}`, cut);
  for (let t = 0; t < 3 * 60_000; t += 5_000) await page.clock.runFor(5_000);
  expect(await dealsReceived(server)).toEqual([]);
  await expect(card(page).getByTestId('pending-mark')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/given_up.png` });
});
