/*
 * Drives the component page at /#kit in the browser: dialogs, form rows and fields, the pop-up
 * menu, and the tabs with their refreshing list. Each test starts with openKit, and what a dialog
 * or menu handed back is read from the kit-result text on that page. Finger gestures go through a
 * DevTools session as raw touch events, while plain taps use the mouse. Layers are given time to
 * settle before they are measured or tapped outside, since an unsettled one may still be moving or
 * ignore the tap. The screenshots are only saved, not compared.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { settled } from '../support/settle';

const shots = 'artifacts/kit';

/**
 * Drags one finger straight up or down in 12 equal moves, so from 250 to 600 each move covers
 * about 29 px. The list thus sees a gradual pull rather than one jump.
 */
async function touchDrag(cdp: CDPSession, x: number, from: number, to: number, hold?: () => Promise<void>) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
    });
  }
  // Runs while the finger is still down. Texts such as "释放刷新" belong to the held pull, so they
  // must be checked here, before touchEnd lets go.
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A sideways swipe that drifts downwards a little, as a thumb does. */
async function swipe(cdp: CDPSession, y: number, fromX: number, toX: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  // Ten moves: from x 60 to 360 that is 30 px sideways and 3 px down each time, ending 30 px
  // lower. The pager has to treat this as a sideways gesture despite the drift.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y: y + 3 * i }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls a list to its end and returns once the list has seen the scroll. */
async function scrollToEnd(list: Locator) {
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // A list already at its end would fire no scroll event, and the promise would never
        // resolve. The 1 px tolerance is there because scrollTop can be fractional while the two
        // heights are whole numbers.
        if (Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) < 1) return resolve();
        // Listeners run in the order they were added: the list's own has run when this one does.
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        el.scrollTo(0, el.scrollHeight);
      }),
  );
}

async function openKit(page: Page) {
  await page.goto('/#kit');
  await expect(page.getByRole('heading', { name: '组件' })).toBeVisible();
}

test('dialogs: the logout dialog refuses back and barrier, the alert dialog reports its index', async ({
  page,
}) => {
  await openKit(page);
  const result = page.getByTestId('kit-result');
  await page.getByTestId('kit-dialogs').screenshot({ path: `${shots}/dialogs-section.png` });

  await page.getByRole('button', { name: '退出登录对话框' }).click();
  await expect(page.getByText('确定要退出登录吗?')).toBeVisible();
  await page.screenshot({ path: `${shots}/normal-dialog.png` });
  // A point near the lower left corner, outside the dialog. Neither this tap nor the back step
  // after it may close the dialog.
  await page.mouse.click(20, 820);
  await page.goBack();
  await expect(page.getByText('确定要退出登录吗?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('确定要退出登录吗?')).toBeHidden();
  await expect(result).toHaveText('logout');

  await page.getByRole('button', { name: '拒单理由对话框' }).click();
  await page.getByLabel('请输入拒单理由').fill('车坏了');
  // A dialog takes no taps until it has settled; the backdrop tap below must land.
  await settled(page);
  await page.screenshot({ path: `${shots}/alert-dialog.png` });
  await page.mouse.click(20, 820);
  // The alert dialog reports the backdrop tap but stays open, as its "确认" button is pressed next.
  await expect(result).toHaveText('backdrop');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(result).toHaveText('alert: 1');
  await expect(page.getByText('理由：车坏了')).toBeVisible();

  await page.getByRole('button', { name: '三按钮对话框' }).click();
  await settled(page);
  await page.screenshot({ path: `${shots}/alert-dialog-three.png` });
  // The exact name leaves out buttons that merely contain "同意", and nth counts from zero, so this
  // is the second match.
  await page.getByRole('button', { name: '同意', exact: true }).nth(1).click();
  await expect(result).toHaveText('alert: 1');
});

test('form rows and fields in their states; filters hold while typing', async ({ page }) => {
  await openKit(page);
  await page.getByTestId('kit-rows').screenshot({ path: `${shots}/rows.png` });
  // Typed key by key, so the filter runs on each intermediate value: 12.34 is accepted and the
  // third decimal is then refused.
  await page.getByLabel('实收数量').pressSequentially('12.345');
  await expect(page.getByLabel('实收数量')).toHaveValue('12.34');
  // The letters are dropped, leaving 138001380001234, and the digits past the eleventh are
  // refused, which gives 13800138000.
  await page.getByLabel('客户手机').pressSequentially('138a0013b80001234');
  await expect(page.getByLabel('客户手机')).toHaveValue('13800138000');
  await page.getByText('签收时间').click();
  await expect(page.getByText('2024-05-06 09:05')).toBeVisible();
  // Thirty repeats of two characters make 60; the field keeps the first 50, which is 25 repeats.
  await page.getByLabel('请输入备注（最多50字）').fill('备注'.repeat(30));
  await expect(page.getByLabel('请输入备注（最多50字）')).toHaveValue('备注'.repeat(25));
  await page.getByTestId('kit-rows').screenshot({ path: `${shots}/rows-filled.png` });

  const phone = page.getByLabel('phone');
  await phone.pressSequentially('1380013');
  await page.getByLabel('password').pressSequentially('ab#12!');
  await expect(page.getByLabel('password')).toHaveValue('ab12');
  const decimal = page.getByLabel('decimal');
  // A leading point gets its zero from the field, so ".5" becomes "0.5".
  await decimal.pressSequentially('.5');
  await expect(decimal).toHaveValue('0.5');
  await page.getByTestId('kit-fields').screenshot({ path: `${shots}/fields-focused.png` });
  // Three fields hold text by now, yet one clear button is shown: it belongs to the focused
  // decimal field, as the next click proves by emptying it. Clearing must not take the focus away.
  await expect(page.getByTestId('kit-fields').getByLabel('清除')).toHaveCount(1);
  await page.getByTestId('kit-fields').getByLabel('清除').click();
  await expect(decimal).toHaveValue('');
  await expect(decimal).toBeFocused();

  for (const id of ['info', 'buttons', 'empty']) {
    await page.getByTestId(`kit-${id}`).screenshot({ path: `${shots}/${id}.png` });
  }
});

test('pop-up menu: placed by its anchor, hands back the title or nothing', async ({ page }) => {
  await openKit(page);
  const result = page.getByTestId('kit-result');
  await page.getByLabel('head').click();
  await expect(page.getByRole('menu')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/menu-head.png` });
  const anchor = await page.getByLabel('head').boundingBox();
  const menu = await page.getByRole('menu').boundingBox();
  expect(anchor && menu).toBeTruthy();
  // Just under the anchor, its right edge 10 px left of the anchor's right edge.
  expect(Math.abs(menu!.y - (anchor!.y + anchor!.height))).toBeLessThan(1);
  expect(Math.abs(menu!.x + menu!.width - (anchor!.x + anchor!.width - 10))).toBeLessThan(1);
  await page.getByRole('menuitem', { name: '切换公司' }).click();
  await expect(result).toHaveText('head: 切换公司');

  await page.getByTestId('kit-menu').scrollIntoViewIfNeeded();
  for (const side of ['left', 'centre', 'right']) {
    await page.getByLabel(side, { exact: true }).click();
    await settled(page);
    await page.screenshot({ path: `${shots}/menu-${side}.png` });
    await page.mouse.click(200, 800);
    // The prefix differs on each pass, so a result left over from the previous menu cannot satisfy
    // this check.
    await expect(result).toHaveText(`${side}: (none)`);
  }
});

/**
 * The closing menu's layer frozen `ms` into its fade (its removal waits on the paused clock):
 * its opacity then, with a shot of the frame.
 */
async function closingFrame(page: Page, ms: number, shot: string): Promise<number> {
  // Finds the animation whose target is the closing layer, stops it and sets its time by hand. The
  // opacity read afterwards is therefore exact for that moment, however long the test itself takes
  // between frames.
  const opacity = await page.evaluate((at) => {
    const layer = document.querySelector('[data-route="popup"][data-exiting="true"]');
    const fade = document.getAnimations().find((a) => (a.effect as KeyframeEffect | null)?.target === layer);
    if (!layer || !fade) throw new Error('no closing menu');
    fade.pause();
    fade.currentTime = at;
    return Number(getComputedStyle(layer).opacity);
  }, ms);
  await page.screenshot({ path: `${shots}/${shot}-${ms}ms.png` });
  return opacity;
}

test('pop-up menu: its route fades over the first two thirds of 300 ms; a choice takes the menu away at once', async ({
  page,
}) => {
  // Installed before the page loads, so that the app's timers run on this clock from the start.
  await page.clock.install();
  await openKit(page);
  const result = page.getByTestId('kit-result');
  // The last column is the number of menu items still drawn while the route fades: none after a
  // choice, all three after a tap outside.
  for (const [how, close, shown, menuDrawn] of [
    ['choice', () => page.getByRole('menuitem', { name: '切换公司' }).click(), 'head: 切换公司', 0],
    ['outside', () => page.mouse.click(200, 800), 'head: (none)', 3],
  ] as const) {
    // The previous pass left the clock paused; it has to run again for the menu to open and
    // settle.
    await page.clock.resume();
    await page.getByLabel('head').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await settled(page);
    // Time stands still from here: the closed route stays until the clock runs on.
    await page.clock.pauseAt(Date.now() + 1000);
    await close();
    await expect(result).toHaveText(shown);
    await expect(page.locator('[data-route="popup"][data-exiting="true"] [role="menuitem"]')).toHaveCount(
      menuDrawn,
    );
    const frames = [];
    for (const ms of [0, 100, 150, 200, 250])
      frames.push(await closingFrame(page, ms, `menu-closing-${how}`));
    // A linear fade over 200 ms: at 100 ms half is left, at 150 ms a quarter, and from 200 ms on
    // nothing, though the layer stays in the document until 300 ms.
    expect(frames.map((o) => Math.round(o * 100) / 100)).toEqual([1, 0.5, 0.25, 0, 0]);
    // Moves the paused clock past the route's 300 ms, which lets the removal timer fire.
    await page.clock.runFor(300);
    await expect(page.locator('[data-route="popup"]')).toHaveCount(0);
  }
});

test('tabs and refresh: swipe and tap in step, pull down to refresh, pull up to load until no more', async ({
  page,
}) => {
  await openKit(page);
  await page.getByRole('button', { name: '打开标签页' }).click();
  await expect(page.getByRole('heading', { name: '我的运单' })).toBeVisible();
  const tabsPage = page.locator('[data-route="kit-tabs"]');
  await expect(tabsPage.getByText('承运中 · 第 1 条')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/tabs-first.png` });
  const cdp = await page.context().newCDPSession(page);

  const bar = tabsPage.getByTestId('tab-indicator');
  const tabs = tabsPage.getByRole('tab');
  // Measures the label's span rather than the tab, because the indicator is centred under the
  // text.
  const centreOf = async (i: number) => {
    const label = await tabs.nth(i).locator('span').boundingBox();
    return label!.x + label!.width / 2;
  };
  const centreOfBar = async () => {
    const b = await bar.boundingBox();
    return b!.x + b!.width / 2;
  };
  let box = await bar.boundingBox();
  // With zero digits toBeCloseTo accepts a difference below half a pixel.
  expect(box!.width).toBeCloseTo(24, 0);
  expect(box!.x + box!.width / 2).toBeCloseTo(await centreOf(0), 0);

  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(tabsPage.getByText('暂无数据')).toBeVisible();
  // The bar follows the pager's smooth scroll: wait until it has come to rest under the tab.
  await expect.poll(async () => Math.abs((await centreOfBar()) - (await centreOf(1)))).toBeLessThan(0.5);
  box = await bar.boundingBox();
  expect(box!.width).toBeCloseTo(24, 0);
  expect(box!.x + box!.width / 2).toBeCloseTo(await centreOf(1), 0);
  await page.screenshot({ path: `${shots}/tabs-second-long-label.png` });

  // A swipe to the right brings back the tab on the left, here the first one.
  await swipe(cdp, 500, 60, 360);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => Math.abs((await centreOfBar()) - (await centreOf(0)))).toBeLessThan(0.5);

  // Pull down: the texts of the header in turn.
  await touchDrag(cdp, 200, 250, 300, async () => {
    await expect(tabsPage.getByText('拉动刷新')).toBeVisible();
    await page.screenshot({ path: `${shots}/refresh-pull.png` });
  });
  // A 50 px pull above still showed "拉动刷新"; this one of 350 px goes past the point where letting
  // go refreshes.
  await touchDrag(cdp, 200, 250, 600, async () => {
    await expect(tabsPage.getByText('释放刷新')).toBeVisible();
    await expect(tabsPage.getByText(/^更新于 \d\d:\d\d$/)).toBeVisible();
    await page.screenshot({ path: `${shots}/refresh-release.png` });
  });
  await expect(tabsPage.getByText('刷新完成')).toBeVisible();
  await page.screenshot({ path: `${shots}/refresh-done.png` });
  await expect(tabsPage.getByText('刷新完成')).toBeHidden();

  // Pull up at the end, three times: two more pages, then no more.
  const list = tabsPage.getByTestId('refresh-list').first();
  // The name page_ keeps the Playwright page reachable inside the loop.
  for (const [page_, expected] of [
    [2, '加载完成'],
    [3, '加载完成'],
  ] as const) {
    await scrollToEnd(list);
    // The last entry loaded so far: number 10 before page 2 is fetched, number 20 before page 3.
    // It must be in view, since the pull only loads from the end of the list.
    await expect(tabsPage.getByText(`承运中 · 第 ${(page_ - 1) * 10} 条`)).toBeInViewport();
    await touchDrag(cdp, 200, 700, 350, async () => {
      await expect(tabsPage.getByText('释放加载')).toBeVisible();
      if (page_ === 2) await page.screenshot({ path: `${shots}/load-release.png` });
    });
    await expect(tabsPage.getByText(expected)).toBeVisible();
    // Attached rather than visible, because the new entries are added below the part in view.
    await expect(tabsPage.getByText(`承运中 · 第 ${page_ * 10} 条`)).toBeAttached();
    await page.screenshot({ path: `${shots}/load-page-${page_}.png` });
    // Both passes expect the same text, so it has to be gone before the next pull, or the old one
    // would be taken for the new.
    await expect(tabsPage.getByText(expected)).toBeHidden();
  }
  await expect(tabsPage.getByText('没有更多数据')).toBeHidden();
  await scrollToEnd(list);
  await touchDrag(cdp, 200, 700, 350, async () => {
    await expect(tabsPage.getByText('没有更多数据')).toBeVisible();
    await page.screenshot({ path: `${shots}/load-no-more.png` });
  });
  // Three pages of ten entries are all there is; the last pull must not have added a 31st.
  await expect(tabsPage.getByText('承运中 · 第 31 条')).toHaveCount(0);
});
