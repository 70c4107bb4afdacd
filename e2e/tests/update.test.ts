import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { goBackHandled, settled } from '../support/settle';

const shots = 'artifacts/update';
const PACKAGE = '/download/valtrino-1.1.0.apk';
const NOTES = '1. 照片补传显示审核状态\n2. 弱网下节点提交更稳定\n3. 修复若干已知问题';

/** Every progress text the dialog shows, in order. */
async function recordProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const t = [...document.querySelectorAll('[aria-label="版本更新"] div')]
        .map((d) => d.textContent ?? '')
        .find((x) => x.startsWith('版本更新中'));
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const progressTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);

/**
 * When, on the page's clock, the main frame first showed and each ask for the
 * release went out, as the page itself sees them: what is early is then read
 * off the page's own clock, not guessed from how long a request takes to arrive.
 */
async function recordVersionAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { frameShownAt?: number; versionAskedAt: number[] };
    w.versionAskedAt = [];
    new MutationObserver(() => {
      if (w.frameShownAt === undefined && document.querySelector('[data-testid="tabbar"]'))
        w.frameShownAt = Date.now();
    }).observe(document, { childList: true, subtree: true });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/appversion/detail')) w.versionAskedAt.push(Date.now());
      return send(input, init);
    };
  });
}
const pageAsks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { frameShownAt?: number; versionAskedAt: number[] };
    return { frameShownAt: w.frameShownAt, askedAt: w.versionAskedAt };
  });

const versionAsks = async (server: RunningService) =>
  (
    await server.control<{ requests: unknown[] }>(
      `/__test/requests?path=${encodeURIComponent('/morvel/yt-app-driver/appversion/detail')}`,
    )
  ).requests.length;

/** Signs in with a release on offer, and lets the main frame's 2 s pass on the page's clock. */
async function offered(page: Page, server: RunningService, forceUpdate: boolean): Promise<void> {
  await readImportantMessages(server);
  await server.control('/__test/version', { versionName: 'v1.1.0', forceUpdate, notes: NOTES });
  await page.clock.install();
  await recordVersionAsks(page);
  await signIn(page, server);
  // On a busy machine the sign-in may return a while after the frame showed: the 2 s are
  // counted from the frame, on the page's own clock (which need not read as this process's).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const pageNow = await page.evaluate(() => Date.now());
  const shown = (await pageAsks(page)).frameShownAt ?? pageNow;
  if (shown + 1800 > pageNow) await page.clock.runFor(shown + 1800 - pageNow);
  expect((await pageAsks(page)).askedAt.filter((t) => t < shown + 1800)).toEqual([]);
  await page.clock.runFor(300);
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: 'v1.1.0' })).toBeVisible();
  expect(await versionAsks(server)).toBe(1);
  // An ask that set out early but took a while to leave still carries its early
  // time. The frame is seen at the end of the turn that draws it and sets the
  // check going, a moment late: 100 ms covers that and nothing a driver notices.
  const { frameShownAt, askedAt } = await pageAsks(page);
  expect(frameShownAt).toBeDefined();
  expect(askedAt).toHaveLength(1);
  expect(askedAt[0] - frameShownAt!).toBeGreaterThanOrEqual(1900);
}

const notes = (page: Page) => page.getByTestId('upgrade-notes');
const later = (page: Page) => page.getByRole('button', { name: '以后再说' });
const upgrade = (page: Page) => page.getByRole('button', { name: '立即体验' });

test('no dialog when the service has nothing newer', async ({ page, server }) => {
  await readImportantMessages(server);
  await page.clock.install();
  await signIn(page, server);
  await page.clock.runFor(5000);
  await expect.poll(() => versionAsks(server)).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a newer release is offered 2 s after the main frame opens; "以后再说" closes it', async ({
  page,
  server,
}) => {
  await offered(page, server, false);
  await expect(notes(page)).toHaveText(NOTES);
  const box = (await notes(page).boundingBox())!;
  expect(Math.round(box.height)).toBe(200);
  await settled(page);
  await page.screenshot({ path: `${shots}/upgrade_dialog.png` });
  // Neither the backdrop nor the back key closes it.
  await page.mouse.click(10, 80);
  await goBackHandled(page);
  await expect(page.getByRole('heading', { name: 'v1.1.0' })).toBeVisible();
  await later(page).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-route="tabbar"]')).toBeVisible();
});

test('a forced release offers only "立即体验"', async ({ page, server }) => {
  await offered(page, server, true);
  await expect(later(page)).toHaveCount(0);
  await expect(upgrade(page)).toBeVisible();
  await goBackHandled(page);
  await expect(page.getByRole('heading', { name: 'v1.1.0' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/upgrade_dialog_forced.png` });
});

test('"立即体验" downloads the whole package with the progress dialog from 0.0% to 100%', async ({
  page,
  server,
}) => {
  await recordProgress(page);
  await offered(page, server, false);
  // About a second and a half for the 3 MB package, so the progress can be seen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 2 * 1024 * 1024,
    uploadThroughput: -1,
  });
  let downloads = 0;
  page.on('download', () => downloads++);
  const packageAsks: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === PACKAGE) packageAsks.push(r.url());
  });
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await upgrade(page).click();
  // The progress dialog covers the button: a tap that reached it anyway must start nothing.
  await upgrade(page).dispatchEvent('click');
  const progress = page.getByText(/^版本更新中\.\.\.\d+(\.\d+)?%$/);
  await expect(progress).toBeVisible();
  await expect(progress).not.toHaveText('版本更新中...0.0%');
  await settled(page);
  await page.screenshot({ path: `${shots}/progress_dialog.png` });
  // An alert dialog 40 px in from either side of the screen, its column 24 px further in: over the
  // upgrade card, never beside it.
  const card = (await page.locator('[aria-labelledby="upgrade-title"]').boundingBox())!;
  const column = [
    (await progress.boundingBox())!,
    (await page.getByRole('progressbar', { name: '下载进度' }).boundingBox())!,
  ];
  const screenWidth = page.viewportSize()!.width;
  for (const box of column) {
    expect(box.x).toBeCloseTo(64, 0);
    expect(box.x).toBeGreaterThanOrEqual(card.x);
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  }
  expect(column[1].width).toBeCloseTo(screenWidth - 128, 0);

  const file = await download;
  expect(file.suggestedFilename()).toBe('valtrino-1.1.0.apk');
  const got = await readFile(await file.path());
  const expected = Buffer.from(await (await fetch(`${server.url}${PACKAGE}`)).arrayBuffer());
  expect(got.length).toBe(expected.length);
  expect(got.equals(expected)).toBe(true);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A browser can only save the package: the driver is told where it went.
  await expect(page.getByRole('status')).toHaveText('安装包已下载，请在下载列表中打开安装');
  await page.screenshot({ path: `${shots}/package_saved.png` });

  const texts = await progressTexts(page);
  expect(texts[0]).toBe('版本更新中...0.0%');
  expect(texts.at(-1)).toBe('版本更新中...100.0%');
  const values = texts.map((t) => Number(t.replace(/[^\d.]/g, '').replace(/^\.+/, '')));
  for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
  expect(values.length).toBeGreaterThan(3);
  // Two taps, one download: the second tap while it ran started nothing. A
  // second download would have asked for the package at once, long before the
  // first one's 3 MB were in.
  expect(packageAsks).toHaveLength(1);
  expect(downloads).toBe(1);
  await cdp.detach();
});

test('a download cut off half-way says "下载异常，请重新下载" and "立即体验" works again', async ({
  page,
  server,
}) => {
  await offered(page, server, true);
  await server.control('/__test/package', { afterBytes: 1_000_000 });
  await upgrade(page).click();
  await expect(page.getByRole('status')).toHaveText('下载异常，请重新下载');
  await expect(page.getByText(/版本更新中/)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'v1.1.0' })).toBeVisible();

  const download = page.waitForEvent('download', { timeout: 30_000 });
  await upgrade(page).click();
  const got = await readFile(await (await download).path());
  expect(got.length).toBe(3 * 1024 * 1024);
});

test.describe('a release answer the client cannot use shows nothing, and the app works on', () => {
  for (const [what, data] of [
    [
      'a malformed versionName',
      { id: 1, versionName: 'v1.x.0', forceUpdate: false, notes: '', resourceUrl: '' },
    ],
    ['missing members', { id: 1, notes: '新版本' }],
  ] as const) {
    test(what, async ({ page, server }) => {
      await readImportantMessages(server);
      await server.control('/__test/fail', {
        path: '/morvel/yt-app-driver/appversion/detail',
        body: { code: 200, data, msg: 'ok' },
      });
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.clock.install();
      await signIn(page, server);
      await page.clock.runFor(2500);
      await expect.poll(() => errors.some((e) => /not an integer|without "versionName"/.test(e))).toBe(true);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await expect(page.getByTestId('me-page')).toBeVisible();
    });
  }
});
