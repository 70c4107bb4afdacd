/*
 * Walks through the profile tab against a running service: its rows, feedback, About, clearing the
 * cache and logging out. Each test starts with openProfile, which signs in and waits for the tab,
 * and then finds rows by the start of their titles. Effects are checked where they land: feedback
 * in the service's record of requests, the cache in the browser's private file system, which
 * writeAppFile and appFiles reach from inside the page. Tests wait for the page to settle before a
 * screenshot and before reopening a row.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { goBackHandled, settled } from '../support/settle';

const shots = 'artifacts/profile';
const FEEDBACK = '/morvel/yt-app-driver/myfeedback';

/**
 * Returns once the tab is visible, so callers can query its rows straight away.
 */
async function openProfile(page: Page, server: RunningService): Promise<void> {
  await readImportantMessages(server);
  await signIn(page, server);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('me-page')).toBeVisible();
}

/**
 * Anchored at the start and left open at the end, because a row's text runs on into its value:
 * 清除缓存 is followed by a size, 关于Valtrino by the version.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/** Writes files into the app's own folders, as the camera and the preview do. */
async function writeAppFile(page: Page, folder: string, name: string, bytes: number): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test process, so folder, name
  // and size travel as one serialised argument.
  await page.evaluate(
    async ({ folder, name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folder, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // The content is all zero bytes; the cache figure depends on the length alone.
      await w.write(new Uint8Array(bytes));
      // What was written becomes the file's content on close; without it the file would still
      // count as empty.
      await w.close();
    },
    { folder, name, bytes },
  );
}

const appFiles = (page: Page, folder: string) =>
  page.evaluate(async (folder) => {
    // Creating the folder on demand makes a missing one read as an empty list instead of throwing.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    // Directory entries come in no promised order, so they are sorted before being compared.
    return names.sort();
  }, folder);

test('the profile tab shows the stored driver name, the service line and the version', async ({
  page,
  server,
}) => {
  await openProfile(page, server);
  await expect(page.getByTestId('driver-name')).toHaveText('张建国');
  await expect(row(page, '联系客服')).toContainText('4008001234');
  await expect(row(page, '关于Valtrino')).toContainText('当前版本：1.0.0');
  await expect(row(page, '清除缓存')).toContainText(/\d+\.\d\dB|K|M/);
  const titles = await page.getByTestId('me-page').getByRole('button').allTextContents();
  // The replace cuts each text at its first digit or at 当前版本, so 联系客服4008001234 becomes 联系客服. What
  // is left checks the titles and their order without depending on the values.
  expect(titles.map((t) => t.replace(/(当前版本|\d).*$/, ''))).toEqual([
    '意见反馈',
    '联系客服',
    '用户协议',
    '隐私政策',
    '清除缓存',
    '关于Valtrino',
    '退出登录',
  ]);
  await settled(page);
  await page.screenshot({ path: `${shots}/profile.png` });
});

test('a feedback reaches the service, and the profile is shown again', async ({ page, server }) => {
  await openProfile(page, server);
  await row(page, '意见反馈').click();
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  const field = page.getByPlaceholder('请输入您的宝贵建议');
  await field.click();
  // Submitted while still empty: the form must answer with a toast and stay open.
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('请输入您的宝贵意见');
  await field.fill('如皋装货场夜间照明不足，建议加装灯光。');
  await page.getByRole('heading', { name: '意见反馈' }).click();
  // The refusal's toast has gone, so the screenshot shows the page itself.
  await expect(page.getByRole('status')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/feedback.png` });
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('提交成功');
  await expect(page.getByRole('heading', { name: '意见反馈' })).toHaveCount(0);
  await expect(page.getByTestId('me-page')).toBeVisible();
  const { bodies } = await server.control<{ bodies: string[] }>(
    `/__test/requests?path=${encodeURIComponent(FEEDBACK)}`,
  );
  // Exactly one body is expected, which also proves that the empty attempt above never reached the
  // service.
  expect(bodies.map((b) => JSON.parse(b))).toEqual([{ content: '如皋装货场夜间照明不足，建议加装灯光。' }]);

  // The sent page has slid out before the row opens a new one.
  await settled(page);
  await row(page, '意见反馈').click();
  // The reopened form must start blank and not bring back the text already sent.
  await expect(page.getByRole('textbox', { name: '请输入您的宝贵建议' })).toHaveValue('');
});

test('About shows the icon, the version in green and the six sections', async ({ page, server }) => {
  await openProfile(page, server);
  await row(page, '关于Valtrino').click();
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
  const version = page.getByText('版本：1.0.0', { exact: true });
  // Browsers report computed colours in rgb() form, whatever notation the stylesheet uses.
  await expect(version).toHaveCSS('color', 'rgb(0, 185, 103)');
  await expect(page.getByRole('img', { name: 'Valtrino' })).toBeVisible();
  expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
    '【物流配送】',
    '【活禽活畜运输】',
    '【饲料运输】',
    '【全局管理】',
    '【专属服务】',
    '【覆盖城市广，平台运力足】',
  ]);
  await settled(page);
  await page.screenshot({ path: `${shots}/about.png` });
});

test('clearing the cache empties the temporary folder and leaves composed photographs alone', async ({
  page,
  server,
}) => {
  await openProfile(page, server);
  await writeAppFile(page, 'temporary', 'camera_1.jpg', 1024 * 1024);
  await writeAppFile(page, 'temporary', 'picked_2.png', 512 * 1024);
  await writeAppFile(page, 'documents', '20261219080000123.png', 2048);
  // Measured when the page opens: leave the tab and come back.
  await page.getByRole('button', { name: '我的运单', exact: true }).click();
  await page.getByRole('button', { name: '我的', exact: true }).click();
  // 1024 KiB plus 512 KiB is 1.5 MiB, shown as 1.50M. The 2048 bytes in documents would vanish in
  // the rounding, so the folder listings at the end tell the two folders apart.
  await expect(row(page, '清除缓存')).toContainText('1.50M');

  await row(page, '清除缓存').click();
  await expect(page.getByRole('status')).toHaveText('清除缓存成功');
  await expect(row(page, '清除缓存')).toContainText('0.00B');
  expect(await appFiles(page, 'temporary')).toEqual([]);
  expect(await appFiles(page, 'documents')).toEqual(['20261219080000123.png']);
});

test('logout asks first, and once confirmed leaves no way back to the main frame', async ({
  page,
  server,
}) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗?')).toBeVisible();
  // A click near the top left corner, away from the dialog's buttons, must not dismiss it; leaving
  // takes an explicit choice.
  await page.mouse.click(20, 60);
  await expect(page.getByText('确定要退出登录吗?')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('确定要退出登录吗?')).toHaveCount(0);
  await expect(page.getByTestId('me-page')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  // A count of zero means the main frame has left the DOM, not that it is merely covered by the
  // login route.
  await expect(page.locator('[data-route="tabbar"]')).toHaveCount(0);
  // Going back must not bring the main frame up again.
  await goBackHandled(page);
  await expect(page.locator('[data-route="tabbar"]')).toHaveCount(0);
  // A new start of the app finds no login either.
  await page.goto('/');
  await expect(page.locator('[data-route="login"]')).toBeVisible();
  await expect(page.locator('[data-route="tabbar"]')).toHaveCount(0);
});
