/*
 * Drives the app in a browser whose network is cut or whose service refuses connections, and
 * checks what it still shows and keeps. The tests share an order: load the page online, wait until
 * the code it will need is held locally, cut the connection, then look at the screen. Cutting
 * earlier would test a half-filled cache instead of the app. One path pattern decides which
 * requests count as the service's, both when answers are recorded and when requests are aborted.
 * The last two tests end in the same node report, once with a service worker and once without.
 */
import type { BrowserContext, Page, Response } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { shellCached } from '../support/sign_in';

test.use({ serviceWorkers: 'allow' });

const toast = (page: Page) => page.getByRole('status');
const shot = (page: Page, name: string) => page.screenshot({ path: `artifacts/offline/${name}.png` });

/** Everything the service answers under the app's origin: the API, object storage, the geocoder, its pages. */
const serviceRequest = /\/(morvel|oss|amap|web|luge|download)\//;

/**
 * Returns the live array at once, and the listener goes on filling it for as long as the context
 * lives. Callers must therefore attach it before the traffic they care about and read it later.
 */
function watchServiceAnswers(context: BrowserContext): Response[] {
  const answers: Response[] = [];
  context.on('response', (r) => {
    // Only the pathname is tested, so /morvel/main/getAppVersion is recorded while /index.html is
    // not, whatever the query holds.
    if (serviceRequest.test(new URL(r.url()).pathname)) answers.push(r);
  });
  return answers;
}

test('offline, a reload opens the start page and the login screen from the cached shell', async ({
  page,
  context,
}) => {
  // A driver who has given the privacy consent before.
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  await page.locator('[data-route="login"]').waitFor();
  await shellCached(page);

  await context.setOffline(true);
  // Waits only for the navigation to commit; the locators below do the waiting for the screens
  // themselves.
  await page.reload({ waitUntil: 'commit' });
  // Attached is enough here: the start page has to be in the document, but need not be visible.
  await page.locator('[data-route="/"]').waitFor({ state: 'attached' });
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await shot(page, 'login_offline');

  // A request made offline is refused by the pipeline with its own message.
  const form = page.locator('[data-screen="login"]');
  await form.getByPlaceholder('请输入手机号').fill('13900000001');
  await form.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('网络错误，请检查网络');
});

test('closed and reopened offline, the task tab shows the tasks of the last answer under a line naming its time', async ({
  page,
  context,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await shellCached(page);
  const cards = page.getByTestId('task-card');
  await expect(cards.first()).toBeVisible();
  // The waybill numbers in screen order. The comparison after reopening is by array, so a missing,
  // extra or reordered card fails it.
  const waybills = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')));
  expect(waybills.length).toBeGreaterThan(0);
  // Online the line must be absent, otherwise finding it after the cold start would prove nothing.
  await expect(page.getByTestId('kept-line')).toHaveCount(0);

  // A cold start: the app's window closed, a new one opened with no network.
  await context.setOffline(true);
  await page.close();
  // The new page belongs to the same context, so it shares storage, caches and worker with the
  // closed one, and it is still offline.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect(reopened.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(reopened.getByTestId('kept-line')).toHaveText(/^无网络，显示\d{2}:\d{2}的任务$/);
  await expect
    .poll(() =>
      reopened.getByTestId('task-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill'))),
    )
    .toEqual(waybills);
  await expect(reopened.getByText('暂无数据')).toHaveCount(0);
  await expect(toast(reopened)).toHaveText('网络错误，请检查网络');
  // Waits for the toast to go, so that it does not cover the list in the screenshot.
  await expect(toast(reopened)).toHaveCount(0, { timeout: 15_000 });
  await shot(reopened, 'task_list_kept');

  // The network back: the first fresh answer takes the line away.
  await context.setOffline(false);
  await reopened.reload();
  await expect(reopened.getByTestId('task-card').first()).toBeVisible();
  await expect(reopened.getByTestId('kept-line')).toHaveCount(0);
});

test('with the service unreachable at start the shell still opens and the pipeline says why', async ({
  page,
  context,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await shellCached(page);

  // Aborts the service's paths only; other requests still pass, unlike with setOffline.
  await context.route(serviceRequest, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(toast(page)).toBeVisible();
  await expect(toast(page)).not.toHaveText('');
  await shot(page, 'service_unreachable');
});

test('the worker never answers the API, storage or geocoder from its cache', async ({
  page,
  context,
  server,
}) => {
  await readImportantMessages(server);
  const answers = watchServiceAnswers(context);
  await signIn(page, server);
  await shellCached(page);
  // Emptied in place, because the listener holds this same array. Answers from before the worker
  // controlled the page are dropped.
  answers.length = 0;

  // A controlled page asks the service the same questions twice: both answers come from the network.
  await page.reload();
  await page.locator('[data-route="tabbar"]').waitFor();
  // Without at least one recorded API answer, the loop over answers at the end would pass with
  // nothing checked.
  await expect.poll(() => answers.filter((r) => r.url().includes('/morvel/')).length).toBeGreaterThan(0);
  const fromWorker = await page.evaluate(async () => {
    const urls = [
      `${location.origin}/amap/v3/geocode/regeo?key=k&location=120.1,30.2`,
      `${location.origin}/morvel/x`,
    ];
    const out: string[] = [];
    // The results do not matter, failures included; the requests only give the worker a chance to
    // store something.
    for (const u of urls) await fetch(u).catch(() => undefined);
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
  expect(fromWorker.filter((p) => /^\/(morvel|oss|amap|web|luge|download)\//.test(p))).toEqual([]);
  // Shows that the caches were really read: with an empty list the check above would pass by
  // itself.
  expect(fromWorker).toContain('/index.html');
  for (const r of answers) expect(r.fromServiceWorker(), r.url()).toBe(false);

  // Offline, a service address is not answered from anywhere.
  await context.setOffline(true);
  // Both outcomes become strings, so even an error status such as 404 would return "answered 404"
  // and fail the check.
  const offline = await page.evaluate(() =>
    fetch(`${location.origin}/morvel/main/getAppVersion`).then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(offline).toBe('failed');
});

/** The report of a direct node is kept ("已保存…") and its card says so. */
async function reportKeptOffline(page: Page): Promise<void> {
  // Several routes can be in the document at once, so the card is looked up in the last one.
  const card = page
    .locator('[data-route]')
    .last()
    .locator('[data-testid="task-card"][data-waybill="YD202612190002"]');
  await card.getByRole('button', { name: '到达装货地' }).click();
  await expect(toast(page).filter({ hasText: /^已保存/ })).toBeVisible();
  await expect(card.getByTestId('pending-mark')).toHaveText('待上报到达装货地');
}

test('signed in on a first visit and offline before any reload: the shell has the page, a node tap is kept', async ({
  page,
  context,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await expect(page.getByTestId('task-card').first()).toBeVisible();
  // The worker installed during this visit takes the page itself: no reload.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet control a page that loaded before it. Going offline while the
  // controller is still null would leave this page without the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();

  await context.setOffline(true);
  await reportKeptOffline(page);
  await shot(page, 'first_visit_kept');
});

test.describe('without the offline shell', () => {
  // Overrides the file-wide setting for this block: with no worker, what the page has fetched
  // before going offline is all it can rely on.
  test.use({ serviceWorkers: 'block' });

  test('the code a node report needs is fetched once the task list shows: offline afterwards, a tap is kept', async ({
    page,
    context,
    server,
  }) => {
    await readImportantMessages(server);
    await signIn(page, server);
    await expect(page.getByTestId('task-card').first()).toBeVisible();
    await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
    const loaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    // The part after the dash varies, so each chunk is matched by its name and any run of word
    // characters or dashes.
    const reportPath = [
      /\/home_upload_more_photo_page-[\w-]+\.js$/,
      /\/node_not_load_page-[\w-]+\.js$/,
      /\/home_sign_for_page-[\w-]+\.js$/,
      /\/custom_camera_page-[\w-]+\.js$/,
    ];
    // Polls the patterns that no loaded path matches yet. With three of the four chunks loaded it
    // yields one string, so a timeout names the missing chunk.
    await expect
      .poll(async () => {
        const paths = await loaded();
        return reportPath.filter((re) => !paths.some((p) => re.test(p))).map(String);
      })
      .toEqual([]);
    // The datum conversion came with them, before any fix was asked for.
    expect(
      await page.evaluate(() =>
        Promise.all(
          performance
            .getEntriesByType('resource')
            .filter((e) => /\.js$/.test(e.name))
            .map((e) => fetch(e.name).then((r) => r.text())),
        ).then((texts) => texts.some((t) => t.includes('GCJ02'))),
      ),
    ).toBe(true);

    await context.setOffline(true);
    await reportKeptOffline(page);
    await shot(page, 'no_shell_kept');
  });
});
