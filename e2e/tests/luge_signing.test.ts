/*
 * Tests the embedded signing page: what it may tell the app, and how a signing left unfinished is
 * taken up again. The page runs in an iframe on the service's second host name, so its messages
 * cross origins as they would from a separate site. Two tests open it directly by address, while
 * the last reaches it from the task card and finishes it after a reload. A successful signing is
 * recognised by the main frame returning and the web view leaving the document.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import { goBackHandled } from '../support/settle';

const shots = 'artifacts/luge_signing';
const waybillNo = 'YD202612190008';
const signingPath = `/luge/sign.html?waybillNo=${waybillNo}`;
/** The same service under its host name: an origin other than the app's. */
const secondOrigin = (serviceUrl: string) => serviceUrl.replace('127.0.0.1', 'localhost');
const thirdOrigin = 'http://third-party.example';

const card = (page: Page) => page.locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);
/**
 * The button lives in the iframe's document, which a plain page locator does not search.
 */
const signButton = (page: Page) => page.frameLocator('iframe').getByRole('button', { name: '确认签收' });

async function openSigningPage(page: Page, url: string): Promise<void> {
  // The address carries a query of its own, so it is encoded to stay a single value within the
  // app's query.
  await page.goto(`/?open=LuGeWebView&url=${encodeURIComponent(url)}#node-probe`);
  await expect(signButton(page)).toBeVisible();
}

test('a signing page of another origin shows its own confirm(), and its plain string to the parent returns to a fresh main frame', async ({
  page,
  server,
}) => {
  await signIn(page, server);
  await openSigningPage(page, `${secondOrigin(server.url)}${signingPath}`);
  const asked: string[] = [];
  // Playwright dismisses dialogs by itself until a listener is attached. From then on the listener
  // has to answer them, or the page stays blocked. Recording the type and text lets the test prove
  // that exactly one confirm() appeared.
  page.on('dialog', (d) => {
    asked.push(`${d.type()}: ${d.message()}`);
    void d.accept();
  });
  await signButton(page).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  await expect(page.getByTestId('luge-web-view')).toHaveCount(0);
  expect(asked).toEqual(['confirm: 确认已完成鹿歌签收？']);
});

test('the same plain string from a page of a third origin the frame went on to is ignored', async ({
  page,
  server,
}) => {
  // A random value, so that no other message can be taken for the fence.
  const fence = `fence-${Math.random()}`;
  // Requests to the third origin are answered here, so the test needs no such host. The page it
  // serves posts the signing string first and the fence second.
  await page.route(`${thirdOrigin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>third</title><script>
parent.postMessage('done', '*'); parent.postMessage(${JSON.stringify(fence)}, '*');
</script>`,
    }),
  );
  await signIn(page, server);
  await openSigningPage(page, `${secondOrigin(server.url)}${signingPath}`);
  // Messages from one window arrive in order: once the fence is in, "done" has been handled.
  await page.evaluate((f) => {
    // Leaves a mark on the body that a locator can wait for.
    window.addEventListener('message', (e) => {
      if (e.data === f) document.body.dataset.fenceSeen = '1';
    });
  }, fence);
  const frame = page.frames().find((f) => f.url().includes('/luge/sign.html'));
  // The navigation is started inside the frame, so the iframe stays in place while the origin of
  // its content changes.
  await frame?.evaluate((to) => {
    location.href = to;
  }, `${thirdOrigin}/elsewhere.html`);
  await expect(page.locator('body[data-fence-seen="1"]')).toHaveCount(1);
  // With the string already handled, an app that had obeyed it would have closed this view by now.
  await expect(page.getByTestId('luge-web-view')).toBeVisible();
  await expect(page.locator('[data-route="tabbar"]')).toHaveCount(0);
});

test('a signing left by back is opened again from the card, after a restart too, and finished there', async ({
  page,
  server,
}) => {
  // The Luge node asks for no photograph here, so the card reports it at once.
  await server.control('/__test/photo-list', { waybillNo, photoList: [] });
  await readImportantMessages(server);
  await signIn(page, server);
  await card(page).getByRole('button', { name: '到达卸货地' }).click();
  await expect(signButton(page)).toBeVisible();
  await goBackHandled(page);
  await expect(page.getByTestId('luge-web-view')).toHaveCount(0);
  // The card offers this button while the signing is open; its presence and later absence serve as
  // the sign of that state.
  const reopen = card(page).getByRole('button', { name: '继续鹿歌签收' });
  await expect(reopen).toBeVisible();
  // A killed app keeps it: the report went out, the signing is still to be done.
  await page.reload();
  await expect(reopen).toBeVisible();
  await reopen.click();
  await expect(signButton(page)).toBeVisible();
  await expect(page.frameLocator('iframe').locator('#waybill')).toHaveText(waybillNo);
  await page.screenshot({ path: `${shots}/reopened_signing.png` });
  // One confirm() is expected in this test, so a single-use listener, attached before the click,
  // is enough.
  page.once('dialog', (d) => void d.accept());
  await signButton(page).click();
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
  // The task itself stays in the list, and just the offer to continue the signing disappears.
  await expect(card(page)).toBeVisible();
  await expect(reopen).toHaveCount(0);
});
