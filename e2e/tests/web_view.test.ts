/*
 * Checks when the web view hands keyboard focus to its hidden field. A click inside the framed
 * page must move it there, whether or not that page shares the app's origin, while a message from
 * the app's own window must not.
 */
import { expect, test } from '../support/fixtures';
import { postToApp } from '../support/settle';

const agreementPath = '/web/Admin/privacy/privacy.html';

for (const [label, crossOrigin] of [
  ['a same-origin page', false],
  ['a page of another origin', true],
] as const) {
  test(`${label} that posts on "Print" gives the keyboard to the hidden field`, async ({ page, server }) => {
    const url = crossOrigin ? `${server.url.replace('127.0.0.1', 'localhost')}${agreementPath}` : '';
    await page.goto(crossOrigin ? `/?url=${encodeURIComponent(url)}#webview` : '/#webview');
    await expect(page.getByRole('heading', { name: '用户协议' })).toBeVisible();
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('#note')).toBeVisible();
    await expect(page.getByTestId('webview-focus')).not.toBeFocused();
    await frame.locator('#note').click();
    await expect(page.getByTestId('webview-focus')).toBeFocused();
  });
}

test('a message posted by the app window itself is not taken for the page', async ({ page }) => {
  await page.goto('/#webview');
  await expect(page.frameLocator('iframe').locator('#note')).toBeVisible();
  await postToApp(page, [{ channel: 'Print', message: 'spoof' }]);
  await expect(page.getByTestId('webview-focus')).not.toBeFocused();
});
