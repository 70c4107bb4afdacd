/*
 * Drives the driver's task list, and the screens opened from it, in a browser page, and checks
 * what the screen shows as well as what the service received. Each test signs in through the
 * password screen, acts by role, label or touch drag, then reads the recorded requests back from
 * the service's control endpoint. A pull needs a fixed order: list at rest, list scrolled to the
 * matching end, then the drag. The tests in the describe block start with the important messages
 * already read; the last test stands outside it because their pop-up is its subject.
 */
import type { Locator, Page } from '@playwright/test';
import { demo, expect, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { cameraLive, settled, watermarkAddress } from '../support/settle';
import { drag, nextFrame } from '../support/touch';

const shots = 'artifacts/task_list';
/**
 * Finds a card by its waybill number rather than its place. The locator is resolved again at each
 * use, so it still works after the list has reloaded and replaced its elements.
 */
const card = (page: Page, waybillNo: string) =>
  page.locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);

/** Signs in through the password screen, as a driver does. */
async function signInThroughLogin(page: Page): Promise<void> {
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the flag on its very first read.
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  await page.locator('[data-screen="login"]').getByRole('button', { name: '账号密码登录' }).click();
  const form = page.locator('[data-screen="login_bypassword"]');
  await form.getByPlaceholder('请输入手机号').fill(demo.phone);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('checkbox').click();
  // Names match by substring unless exact is set, so a longer label that contains 登录 would match
  // too.
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('home-operation-page')).toBeVisible();
}

/**
 * The url includes the query string, which the paging checks read. The body is raw JSON text, or
 * null when none was sent, hence the "?? '{}'" where callers parse it.
 */
type Req = { url: string; body: string | null; authorization: string | null };
/**
 * Asks the service what it has recorded for a path. Callers take at(-1) as the latest request and
 * the first element as the earliest, so they depend on the list being in order of arrival.
 */
async function requests(server: RunningService, path: string): Promise<Req[]> {
  const r = await server.control<{ requests: Req[] }>(`/__test/requests?path=${encodeURIComponent(path)}`);
  return r.requests;
}

/** Every picture inside `scope` that is on screen has loaded (or failed) and is decoded, so a shot shows it. */
async function picturesInViewLoaded(scope: Locator): Promise<void> {
  // The images are collected afresh on each poll, so one that is added or moves into view while
  // waiting is counted too.
  await expect
    .poll(() =>
      scope.evaluate(async (root) => {
        // An image that is partly visible counts. Those off screen are left out, since a lazily
        // loaded one might never complete and would hold the poll until it times out.
        const shown = [...root.querySelectorAll('img')].filter((img) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        });
        if (!shown.every((img) => img.complete)) return false;
        // decode() rejects for a broken image. Without the catch, one failed picture would make
        // the whole evaluate throw.
        await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
        return true;
      }),
    )
    .toBe(true);
}

/** The screen is still and every picture on it drawn: what a screenshot must wait for. */
async function readyForShot(page: Page): Promise<void> {
  // Movement has to stop first, because which pictures are in view depends on where the page comes
  // to rest.
  await settled(page);
  await picturesInViewLoaded(page.locator('body'));
}

/** The list of the route on top: the one the driver sees. */
const list = (page: Page) => page.locator('[data-route]').last().getByTestId('refresh-list');

/**
 * The list takes a pull: both indicators (its only live regions) are back at
 * rest, since a pull is ignored while one still shows its last state, and nothing moves.
 */
async function listAtRest(page: Page): Promise<void> {
  await expect(list(page).locator('[aria-live]')).toHaveCount(0);
  await settled(page);
}

/**
 * Scrolls the list to an end and waits until it stays there: cards laid out
 * only once on screen change the list's height as they come into view.
 */
async function scrollListTo(page: Page, end: 'top' | 'bottom'): Promise<void> {
  // scrollTop can be fractional while the two heights are rounded, so the bottom check allows 1
  // px. With a scrollHeight of 1800 and a clientHeight of 600, a scrollTop of 1199.5 gives 1799.5,
  // which passes against 1799.
  const atEnd = () =>
    list(page).evaluate(
      (el, e) => (e === 'top' ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1),
      end,
    );
  await expect
    .poll(async () => {
      // Scrolls again on each poll: if the cards just revealed make the list taller, the earlier
      // bottom is no longer the end.
      await list(page).evaluate((el, e) => {
        el.scrollTop = e === 'top' ? 0 : el.scrollHeight;
      }, end);
      await nextFrame(page);
      await nextFrame(page);
      return atEnd();
    })
    .toBe(true);
}

/**
 * The list has to be at its top before the drag, otherwise the same gesture would just scroll the
 * content back.
 */
async function pullDown(page: Page): Promise<void> {
  await listAtRest(page);
  await scrollListTo(page, 'top');
  await drag(page, 250, 650);
}

/**
 * Mirror of pullDown, with the drag reversed. Scrolling comes after the wait for rest, so that
 * cards added by an earlier page are already part of the height.
 */
async function pullUp(page: Page): Promise<void> {
  await listAtRest(page);
  await scrollListTo(page, 'bottom');
  await drag(page, 650, 250);
}

/**
 * These paths select entries in the service's request log. DEAL also names the call to slow down
 * in the double-tap test, and TASKS the response awaited after a pull-down.
 */
const DEAL = '/morvel/yt-app-driver/taskprocessdeal';
const TASKS = '/morvel/yt-app-driver/taskprocesslist';

test.describe('without the important messages', () => {
  // Unread messages open a dialog over the home page, as the last test shows, and it would get in
  // the way of the cards.
  test.beforeEach(async ({ server }) => readImportantMessages(server));

  test('the list shows real cards with their strip; a card unfolds its unload places', async ({ page }) => {
    await signInThroughLogin(page);
    const first = card(page, 'YD202612190001');
    await expect(first).toBeVisible();
    await expect(first.getByTestId('home-task-process')).toBeVisible();
    await expect(first.getByRole('button', { name: '接单', exact: true })).toBeVisible();
    await expect(first.getByRole('button', { name: '我运不了' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '我的任务' })).toBeVisible();
    await readyForShot(page);
    await page.screenshot({ path: `${shots}/task_list.png` });

    // Checked before the tap, so that the address appearing afterwards can be put down to the
    // unfolding.
    await expect(first.getByText('浙江省嘉兴市平湖市冷链分拣中心')).toHaveCount(0);
    await first.getByRole('button', { name: '展开卸货点' }).click();
    await expect(first.getByText('浙江省嘉兴市平湖市冷链分拣中心')).toBeVisible();
    // Scrolling may bring further pictures into view, so it comes before the wait for the
    // screenshot.
    await first.scrollIntoViewIfNeeded();
    await readyForShot(page);
    await page.screenshot({ path: `${shots}/card_unfolded.png` });
  });

  test('pull-down reloads page 1 and pull-up brings page 2 with real touch drags', async ({
    page,
    server,
  }) => {
    await signInThroughLogin(page);
    await expect(page.getByTestId('task-card')).toHaveCount(10);
    // Signing in has already loaded the list, so later counts are relative to this one. If it is
    // 1, the reload makes 2 and the second page makes 3.
    const before = (await requests(server, TASKS)).length;
    // The pull-up waits for this answer: a first page answered after the second would replace it.
    const reloaded = page.waitForResponse((r) => r.url().includes(`${TASKS}?current=1&`));
    // The wait for the response is set up before the drag, so an answer that arrives while the
    // finger is still moving is not missed.
    await pullDown(page);
    await reloaded;
    await nextFrame(page);
    expect(await requests(server, TASKS)).toHaveLength(before + 1);
    expect((await requests(server, TASKS)).at(-1)?.url).toContain('current=1&size=10');

    await pullUp(page);
    // Ten cards from the first page plus two from the second. Being short of the page size of 10,
    // the second page is the last.
    await expect(page.getByTestId('task-card')).toHaveCount(12);
    expect((await requests(server, TASKS)).at(-1)?.url).toContain('current=2&size=10');
    await pullUp(page);
    await expect(page.getByText('没有更多数据')).toBeVisible();
    // The last page asks the service for nothing more.
    expect(await requests(server, TASKS)).toHaveLength(before + 2);
  });

  test('a node without photographs is reported with position and address; the next node shows', async ({
    page,
    server,
  }) => {
    await signInThroughLogin(page);
    const task = card(page, 'YD202612190002');
    await task.getByRole('button', { name: '到达装货地' }).click();
    await expect(task.getByRole('button', { name: '开始装货' })).toBeVisible();
    // Takes the earliest report in the log, so no other node may be reported before this point in
    // the test.
    const [body] = (await requests(server, DEAL)).map((r) => JSON.parse(r.body ?? '{}'));
    expect(body).toMatchObject({ waybillNo: 'YD202612190002', mainOrgNo: 'ORG01' });
    expect(body.operationLocation).not.toBe('');
    // Number() accepts a coordinate sent as text or as a number. A missing one becomes NaN, which
    // fails the comparison.
    expect(Number(body.operationLatitude)).toBeGreaterThan(30);
    expect(Number(body.operationLongitude)).toBeGreaterThan(120);
    // The key itself must be absent; an empty list would fail here as well.
    expect(body).not.toHaveProperty('driverActionDealPicList');
  });

  test('a double tap on a main button sends one report', async ({ page, server }) => {
    await signInThroughLogin(page);
    // Holds the answer back for 1.2 s, so the further taps land while the first report is still
    // pending.
    await server.control('/__test/fail', { path: DEAL, delayMs: 1200 });
    const button = card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' });
    await button.dblclick();
    // A third tap may find the button disabled, covered or gone. That failure is ignored, because
    // the number of reports decides the test.
    await button.click().catch(() => {});
    await expect(card(page, 'YD202612190002').getByRole('button', { name: '开始装货' })).toBeVisible();
    // Every tap was handled before the first answer came back and the list reloaded.
    await settled(page);
    // This count is read once and not retried, so it has to come after the page has settled.
    expect(await requests(server, DEAL)).toHaveLength(1);
  });

  test('one photograph taken through the camera is reported with its uploaded name', async ({
    page,
    server,
  }) => {
    await signInThroughLogin(page);
    const task = card(page, 'YD202612190003');
    await task.getByRole('button', { name: '发车' }).click();
    await page.getByRole('button', { name: '相机拍照' }).click();
    const cam = page.getByTestId('custom-camera');
    await expect(cam.getByTestId('watermark')).toContainText('发车');
    await watermarkAddress(cam.getByTestId('watermark'));
    // The watermark's address and the live camera are both awaited before the shutter is pressed,
    // so the photograph is not taken too early.
    await cameraLive(page);
    await cam.getByText('拍照').click();
    const preview = page.getByTestId('camera-img-preview');
    await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
    await preview.getByText('确认').click();
    await expect(card(page, 'YD202612190003').getByRole('button', { name: '开始装货洗消' })).toBeVisible();
    const [body] = (await requests(server, DEAL)).map((r) => JSON.parse(r.body ?? '{}'));
    expect(body.driverActionDealPicList).toHaveLength(1);
    const pic = body.driverActionDealPicList[0];
    expect(pic).toMatchObject({ actionType: 'depart', imageType: 1, shootUserNo: 'KH0003' });
    // The object is looked up by the last path segment: "a/b/c.jpg" gives "c.jpg". A size above
    // zero then shows that the file was really stored, not merely named in the report.
    const name = String(pic.imageUrl).split('/').pop() ?? '';
    const stored = await server.control<{ size?: number }>(`/__test/objects/${name}`);
    expect(stored.size).toBeGreaterThan(0);
  });

  test('a task is refused with a reason; without one the dialog says so', async ({ page, server }) => {
    await signInThroughLogin(page);
    const task = card(page, 'YD202612190001');
    await task.getByRole('button', { name: '我运不了' }).click();
    const dialog = page.getByRole('dialog', { name: '拒单理由' });
    await expect(dialog.getByPlaceholder('请输入拒单理由')).toBeVisible();
    await readyForShot(page);
    await page.screenshot({ path: `${shots}/refusal_dialog.png` });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('status')).toHaveText('拒绝原因不能为空');
    await expect(card(page, 'YD202612190001')).toBeVisible();

    // Confirming without a reason closes the dialog too, so the second attempt has to open it
    // again from the card.
    await expect(dialog).toHaveCount(0);
    await settled(page);
    await card(page, 'YD202612190001').getByRole('button', { name: '我运不了' }).click();
    const again = page.getByRole('dialog', { name: '拒单理由' });
    await again.getByPlaceholder('请输入拒单理由').fill('车辆故障，无法出车');
    await again.getByRole('button', { name: '确认' }).click();
    await expect(card(page, 'YD202612190001')).toHaveCount(0);
    const [body] = (await requests(server, '/morvel/yt-app-driver/taskprocessrefuse')).map((r) =>
      JSON.parse(r.body ?? '{}'),
    );
    // This is the first refusal in the log. Had the empty attempt been sent, it would stand here
    // instead and fail the match on the reason.
    expect(body).toMatchObject({ refuseReason: '车辆故障，无法出车', waybillNo: 'YD202612190001' });
  });

  test('switching company renews the token and lists the other company’s tasks', async ({ page, server }) => {
    await signInThroughLogin(page);
    await expect(card(page, 'YD202612190001')).toBeVisible();
    await page.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '切换公司' }).click();
    const dialog = page.getByRole('dialog', { name: '请选择公司' });
    await expect(dialog.getByRole('option', { name: '华东牧运物流有限公司' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await readyForShot(page);
    await page.screenshot({ path: `${shots}/company_dialog.png` });
    await dialog.getByRole('option', { name: '江南饲料运输有限公司' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    // Waiting for the other company's card comes first; the old card's absence alone would also
    // hold while the list is briefly empty.
    await expect(card(page, 'YD202612190101')).toBeVisible();
    await expect(card(page, 'YD202612190001')).toHaveCount(0);
    const renew = (await requests(server, '/morvel/morvel-auth/generateNewToken'))[0];
    // The old token goes into the query with its "Bearer " prefix, the space encoded as %20, and
    // the company number must end the URL.
    expect(renew.url).toMatch(/oldToken=Bearer%20\S+&relevanceNo=C1002$/);
    const last = (await requests(server, TASKS)).at(-1)!;
    // The latest list request must carry the renewed token, which is sent without the "Bearer "
    // prefix.
    expect(last.authorization).not.toMatch(/^Bearer /);
  });

  test('the message centre lists its first page, read ones in grey, and pulls up the second', async ({
    page,
  }) => {
    await signInThroughLogin(page);
    await page.getByRole('button', { name: '消息中心' }).click();
    const cards = page.getByTestId('message-card');
    await expect(cards).toHaveCount(10);
    // Every seeded message is read by now: titles in grey, not black.
    const titleColour = await cards
      .first()
      .locator('span')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    // Computed colours come back in rgb() form, so black has to be written that way to compare.
    expect(titleColour).not.toBe('rgb(0, 0, 0)');
    await readyForShot(page);
    await page.screenshot({ path: `${shots}/message_centre.png` });
    // The second page follows a real pull-up; there is no third.
    await pullUp(page);
    // Ten messages plus three from the second page. The pull helpers work here as well because
    // they act on the list of the topmost route.
    await expect(cards).toHaveCount(13);
    await pullUp(page);
    await expect(page.getByText('没有更多数据')).toBeVisible();
  });
});

test('the important-message pop-up is read through its 5-second detail until it closes', async ({
  page,
  server,
}) => {
  // Installed before sign-in, so that the timers the page starts, the countdown among them, can be
  // moved forward by the test.
  await page.clock.install();
  await signInThroughLogin(page);
  const tip = page.getByRole('dialog', { name: '重要消息' });
  await expect(tip.getByTestId('tip-cell')).toHaveCount(3);
  await readyForShot(page);
  await page.screenshot({ path: `${shots}/message_pop_up.png` });
  // The backdrop does nothing.
  await page.mouse.click(10, 10);
  await expect(tip).toBeVisible();
  // Counts the messages still unread. A message that has been read leaves the pop-up, so the first
  // button belongs to a new one in each round.
  for (let left = 3; left >= 1; left--) {
    await tip.getByRole('button', { name: '去看看' }).first().click();
    await expect(page.getByText('5S')).toBeVisible();
    await page.clock.runFor(400);
    if (left === 3) {
      // The content's lines stand 1.4 times its font size apart.
      const spacing = await page
        .getByTestId('message-detail-content')
        .evaluate(
          (el) => parseFloat(getComputedStyle(el).lineHeight) / parseFloat(getComputedStyle(el).fontSize),
        );
      // Precision 2 accepts a difference below 0.005, which absorbs rounding: 22.4 px over 16 px
      // gives 1.4.
      expect(spacing).toBeCloseTo(1.4, 2);
      await readyForShot(page);
      await page.screenshot({ path: `${shots}/detail_countdown.png` });
    }
    // With the 400 ms above this makes 2000 ms, taking 5S down to 3S. The next 3000 ms complete
    // the five seconds, and the back button appears.
    await page.clock.runFor(1600);
    await expect(page.getByText('3S')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '返回' }).click();
    await page.clock.runFor(400);
    // After the last message the whole dialog goes away, so that round is checked after the loop
    // instead.
    if (left > 1) await expect(tip.getByTestId('tip-cell')).toHaveCount(left - 1);
  }
  await expect(tip).toHaveCount(0);
  // One update per message opened: three rounds, three requests.
  expect((await requests(server, '/morvel/yt-bcs-message/updateToReaded')).length).toBe(3);
});
