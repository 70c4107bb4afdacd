/*
 * Exercises the app's shell in a real browser: page stacking under double taps, toasts, the
 * loading indicator, the agreement page without a network and the swipe back from the left edge.
 * The number of data-route elements serves as the depth of the page stack. Init scripts, routes
 * and the fake clock act on what loads afterwards, so the tests set them up before opening the
 * app. Checks that something did not happen come after settled, because they would pass at once
 * while a page was still moving.
 */
import type { Locator, Page } from '@playwright/test';
import { demo, expect, signIn, test } from '../support/fixtures';
import { settled } from '../support/settle';

const shots = 'artifacts/frame';
const codeScreen = '[data-screen="login"]';
const passwordScreen = '[data-screen="login_bypassword"]';

/** Two real touch taps on the middle of `target`, `gapMs` apart, as a finger does them. */
async function doubleTap(page: Page, target: Locator, gapMs = 50): Promise<void> {
  // The box is null when the element is not rendered; it is measured once, so both taps hit the
  // same point even if the first one moves the target.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Touches sent over the DevTools protocol go through the browser's own input handling, unlike
  // events dispatched from a script. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tap();
  // The gap is the gesture under test, not a settle: a double tap is two taps
  // this close together, and the second must land while the first is still
  // being acted on. Waiting on the page here would make it a second single tap.
  await page.waitForTimeout(gapMs);
  await tap();
  await cdp.detach();
}

/** Every toast text the app shows from the start, in order. */
async function recordToasts(page: Page): Promise<void> {
  // Init scripts run before the page's own, on every navigation, so this has to be called before
  // the app is opened, and a reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastTexts: string[] }).toastTexts = seen;
    // The document is observed because the body does not exist yet. Only an added element that
    // itself has the status role is recorded, so a text changed later in the same toast adds no
    // entry.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.getAttribute('role') === 'status') seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
const toastTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts);

/**
 * Stored ahead of the app's scripts, so the login screen can be used without answering the
 * agreement dialog first.
 */
const returningDriver = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));

test.describe('a double tap opens one page', () => {
  test('on "账号密码登录": one password screen, none of whose buttons was pressed', async ({ page }) => {
    await returningDriver(page);
    await page.goto('/');
    const link = page.locator(codeScreen).getByRole('button', { name: '账号密码登录' });
    await expect(link).toBeVisible();
    await settled(page);
    await doubleTap(page, link);
    await expect(page.locator(passwordScreen)).toBeVisible();
    // Still only once the page has slid in: a page the second tap opened would keep it moving.
    await settled(page);
    await expect(page.locator(passwordScreen)).toHaveCount(1);
    // Two routes are the login screen and the password screen over it; a third would be a page
    // opened by the second tap.
    await expect(page.locator('[data-route]')).toHaveCount(2);
  });

  test('on the camera tab: one camera page; on the shutter: one preview, nothing saved unasked', async ({
    page,
    server,
  }) => {
    await recordToasts(page);
    // No important messages: their pop-up would cover the tab bar.
    await page.route('**/listMessage', (route) =>
      route.fulfill({
        json: {
          code: 200,
          data: { list: [], pageSize: 10, pageNum: 1, total: 0, isLastPage: true },
          msg: '操作成功',
        },
      }),
    );
    await signIn(page, server);
    await settled(page);
    await doubleTap(page, page.getByTestId('tabbar').getByRole('button', { name: '相机' }));
    const camera = page.getByTestId('custom-camera');
    await expect(camera).toBeVisible();
    await settled(page);
    await expect(camera).toHaveCount(1);

    // State 4 means enough data to play on, so the shutter is tapped on a running picture.
    await expect(camera.locator('video')).toHaveJSProperty('readyState', 4);
    await doubleTap(page, camera.getByRole('button', { name: '拍照' }));
    const preview = page.getByTestId('camera-img-preview');
    await expect(preview.locator('canvas[data-ready="true"]')).toBeVisible();
    await settled(page);
    // A save the second tap set off would hold the loading overlay up until its toast.
    await expect(page.locator('[data-route="overlay"]')).toHaveCount(0);
    await expect(preview).toHaveCount(1);
    // The recorded list also holds toasts that have already gone, which a look at the screen would
    // miss.
    expect(await toastTexts(page)).not.toContain('已保存至相册');
  });
});

test('a reason and its follow-up toast are both shown, in order, and no line holds one character alone', async ({
  page,
  context,
}) => {
  await returningDriver(page);
  await recordToasts(page);
  await page.goto('/');
  const form = page.locator(codeScreen);
  await form.getByPlaceholder('请输入手机号').fill(demo.phone);
  // The network goes after the page has loaded, so it is the request for the code that fails and
  // not the app itself.
  await context.setOffline(true);
  await form.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('网络错误，请检查网络');
  await page.screenshot({ path: `${shots}/toast_1_reason.png` });

  // The toast's own styles on a text one character longer than a line.
  const lines = await toast.evaluate((el) => {
    el.textContent = '当前信号较差无法获取到您的位置请检查';
    const range = document.createRange();
    range.selectNodeContents(el.firstChild!);
    const tops = new Map<number, number>();
    const text = el.firstChild as Text;
    for (let i = 0; i < text.length; i++) {
      // A range around one character gives that character's own box, and characters with the same
      // rounded top share a line. The text has 18 characters: broken as 17 and 1 it yields [17, 1]
      // and fails the minimum below, broken as 9 and 9 it passes.
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      tops.set(top, (tops.get(top) ?? 0) + 1);
    }
    // Sorted by top, the counts read from the first line down.
    return [...tops.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  });
  expect(lines.length).toBeGreaterThan(1);
  expect(Math.min(...lines)).toBeGreaterThan(1);

  // The first toast now holds the replaced text, so this can match only the follow-up.
  await expect(toast).toHaveText('获取验证码失败', { timeout: 3000 });
  await page.screenshot({ path: `${shots}/toast_2_follow_up.png` });
  await expect(toast).toHaveCount(0, { timeout: 4000 });
  // The text written into the toast by the test is missing here because it added a text node, not
  // a status element.
  expect(await toastTexts(page)).toEqual(['网络错误，请检查网络', '获取验证码失败']);
  await context.setOffline(false);
});

test("while the main frame's code loads, a loading indicator shows instead of a white page", async ({
  page,
  server,
}) => {
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/tabbar_page-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Left running on purpose: the main frame cannot appear while its script is held, so awaiting
  // the sign-in here would block the release below.
  const signingIn = signIn(page, server);
  const indicator = page.getByRole('progressbar', { name: '加载中' });
  await expect(indicator).toBeVisible();
  await expect(page).toHaveTitle('Valtrino');
  // The indicator fades in after a short wait; the shot is of it fully shown.
  await settled(page);
  await page.screenshot({ path: `${shots}/loading_indicator.png` });
  release();
  // Awaited after the release, so that a failure of the sign-in fails this test.
  await signingIn;
  await expect(page.getByTestId('tabbar')).toBeVisible();
  await expect(indicator).toHaveCount(0);
});

test.describe('the agreement page offline', () => {
  test('says "网络错误，请检查网络" in its body and loads the page once the network returns', async ({
    page,
    context,
  }) => {
    await returningDriver(page);
    await page.goto('/');
    const agreement = page.locator(codeScreen).getByRole('button', { name: '《用户协议》' });
    await expect(agreement).toBeVisible();
    await context.setOffline(true);
    await agreement.click();
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await expect(page.getByText('网络错误，请检查网络')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/web_view_offline.png` });

    // Still offline, so trying again has to end in the same message.
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByText('网络错误，请检查网络')).toBeVisible();

    await context.setOffline(false);
    // Nothing is pressed after the network returns: the page has to load by itself, and an element
    // inside the frame proves that it did.
    await expect(page.frameLocator('iframe').locator('#note')).toBeVisible();
    await expect(page.getByText('网络错误，请检查网络')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/web_view_back_online.png` });
  });

  test('a page that never finishes loading gives way to the message after the connect limit', async ({
    page,
  }) => {
    await returningDriver(page);
    // The fake clock has to be in place before the app starts its timers; from then on the test
    // moves time along with runFor.
    await page.clock.install();
    await page.route('**/web/Admin/privacy/privacy.html', () => {
      // Never answered: a link that connects and then hangs.
    });
    await page.goto('/');
    await page.clock.runFor(1000);
    await page.locator(codeScreen).getByRole('button', { name: '《用户协议》' }).click();
    await page.clock.runFor(500);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // Half a second after the click the page is still waiting, with the indicator and no message.
    await expect(page.getByText('网络错误，请检查网络')).toHaveCount(0);
    // Together with the 500 ms above this makes 15.5 s of page time since the click, enough to
    // pass the connect limit without really waiting.
    await page.clock.runFor(15_000);
    await expect(page.getByText('网络错误，请检查网络')).toBeVisible();
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  });
});

test.describe('the left-edge swipe', () => {
  const swipe = async (page: Page, xs: number[]) => {
    // The drag starts 4 px from the left edge, and the points in xs are where it passes; the last
    // one is where it is let go.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of xs) await page.mouse.move(x, 402);
    await page.mouse.up();
    // A swipe that goes back slides the page out; one that does not leaves the screen still.
    await settled(page);
  };

  test.beforeEach(async ({ page }) => {
    await page.route('**/listMessage', (route) =>
      route.fulfill({
        json: {
          code: 200,
          data: { list: [], pageSize: 10, pageNum: 1, total: 0, isLastPage: true },
          msg: '操作成功',
        },
      }),
    );
  });

  test('does nothing on the main frame over the login page a password login leaves under it', async ({
    page,
  }) => {
    await returningDriver(page);
    await page.goto('/');
    // The login is done by hand here because the helper leaves a single route, while this way in
    // leaves the login page under the main frame.
    await page.locator(codeScreen).getByRole('button', { name: '账号密码登录' }).click();
    const form = page.locator(passwordScreen);
    await form.getByPlaceholder('请输入手机号').fill(demo.phone);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('tabbar')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await settled(page);
    await swipe(page, [30, 90, 160, 240]);
    // The ratio allows for rounding, yet a tab bar left partly slid out would fail.
    await expect(page.getByTestId('tabbar')).toBeInViewport({ ratio: 0.99 });
    await expect(page.locator('[data-route]')).toHaveCount(2);
  });

  test('takes a page pushed over the main frame back to it; a short drag snaps the page back', async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await settled(page);
    await page.getByRole('button', { name: '消息中心' }).click();
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await settled(page);
    // Let go at 60, after 56 px, the page stays; the next swipe ends at 240, after 236 px, and
    // goes back.
    await swipe(page, [60]);
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await swipe(page, [30, 90, 160, 240]);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByTestId('tabbar')).toBeVisible();
  });
});
