import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { settled } from '../support/settle';
import { shellCached } from '../support/sign_in';

// One phone, two drivers and two companies: whatever the phone keeps is shown and sent only
// under the driver and company it was made under.

const DEAL = '/morvel/yt-app-driver/taskprocessdeal';
const TASKS = '/morvel/yt-app-driver/taskprocesslist';
const OTHER = { phone: '13700001111', waybillNo: 'YD202612190201' };
const shots = 'artifacts/owners';
const SAVED = /^已保存/;

// The shell's worker keeps the bundle, as on a phone that has opened the app before.
test.use({ serviceWorkers: 'allow' });

type Req = { url: string; body: string | null; authorization: string | null; at: string };
async function requests(server: RunningService, path: string): Promise<Req[]> {
  return (await server.control<{ requests: Req[] }>(`/__test/requests?path=${encodeURIComponent(path)}`))
    .requests;
}

/** The tokens the task list was asked for with since `since`: the session of that moment. */
async function tokensSince(server: RunningService, since: string): Promise<Set<string | null>> {
  return new Set((await requests(server, TASKS)).filter((r) => r.at > since).map((r) => r.authorization));
}

const card = (page: Page, waybillNo: string) =>
  page.locator('[data-route]').last().locator(`[data-testid="task-card"][data-waybill="${waybillNo}"]`);
const pendingCount = (page: Page) => page.getByTestId('pending-count');

/** The list is drawn and takes taps. */
async function listShown(page: Page, waybillNo: string): Promise<void> {
  await page.locator('[data-route="tabbar"][data-settled="true"]').waitFor();
  await expect(card(page, waybillNo)).toBeVisible();
  await settled(page);
}

/** The company the phone has learnt for the signed-in driver. */
const company = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('valtrino.session_owner');
    return raw ? (JSON.parse(raw) as { owner: { relevanceNo: string } }).owner.relevanceNo : null;
  });

/** The report kept for a node, as the phone wrote it at the tap. */
const keptReport = (page: Page, node: string) =>
  page.evaluate((n) => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (!k.startsWith('valtrino.report_queue:')) continue;
      const kept = JSON.parse(localStorage.getItem(k) ?? '{}') as {
        owner: { phone: string; relevanceNo: string };
        data: { node: string; body: Record<string, unknown> };
      };
      if (kept.data.node === n) return kept;
    }
    return null;
  }, node);

/** 到达装货地 of YD202612190002, a node without photographs: kept on the phone with the toast. */
async function reportArrival(page: Page): Promise<void> {
  await card(page, 'YD202612190002').getByRole('button', { name: '到达装货地' }).click();
  await expect(card(page, 'YD202612190002').getByTestId('pending-mark')).toHaveText('待上报到达装货地');
  await expect(pendingCount(page)).toHaveText('1条待上报');
  // Whatever the toast said (kept, or the service's own words), it is gone before the next step.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
}

/** Through the login screen, as a driver does. */
async function signInByPassword(page: Page, phone: string): Promise<void> {
  const form = page.locator('[data-screen="login"]');
  await expect(form).toBeVisible();
  await settled(page);
  await form.getByRole('button', { name: '账号密码登录' }).click();
  const password = page.locator('[data-screen="login_bypassword"]');
  await expect(password).toBeVisible();
  await password.getByPlaceholder('请输入手机号').fill(phone);
  await password.getByPlaceholder('请输入密码').fill(demo.password);
  await password.getByRole('checkbox').click();
  await password.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('[data-route="tabbar"]').waitFor();
}

async function logout(page: Page, leaveReports = false): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  if (leaveReports) {
    const dialog = page.getByRole('dialog', { name: '还有1条上报未发送' });
    await expect(dialog).toContainText('这些上报会保留在手机上，您重新登录后将自动发送。');
    await settled(page);
    await page.screenshot({ path: `${shots}/logout_dialog.png` });
    await dialog.getByRole('button', { name: '仍然离开' }).click();
  } else {
    await page.getByRole('button', { name: '确定' }).click();
  }
  await page.locator('[data-route="login"]').waitFor();
}

async function switchTo(page: Page, name: string, reportsWaiting: boolean): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '切换公司' }).click();
  const dialog = page.getByRole('dialog', { name: '请选择公司' });
  await dialog.getByRole('option', { name }).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  if (!reportsWaiting) return;
  const ask = page.getByRole('dialog', { name: '还有1条上报未发送' });
  await expect(ask).toContainText('您切换回当前公司后将自动发送');
  await ask.getByRole('button', { name: '仍然离开' }).click();
}

/** The service answers every node report with a passing failure: a report made now waits. */
const reportsFail = (server: RunningService) =>
  server.control('/__test/fail', { path: DEAL, status: 503, times: 1000 });
const reportsPass = (server: RunningService) => server.control('/__test/fail', { path: DEAL, times: 1 });

/** Reports the service took: what came through with a 200. */
async function taken(server: RunningService, node: string, since = ''): Promise<Req[]> {
  const got = (await requests(server, DEAL)).filter((r) => r.at > since);
  return got.filter(
    (r) => (JSON.parse(r.body ?? '{}') as { projectRouteActionNo?: string }).projectRouteActionNo === node,
  );
}

/** The report of `node` reaches the service once after `since`, and no second time once the list has moved on. */
async function goesOutOnce(page: Page, server: RunningService, node: string, since: string): Promise<Req> {
  await expect.poll(async () => (await taken(server, node, since)).length, { timeout: 30_000 }).toBe(1);
  await expect(card(page, 'YD202612190002').getByRole('button', { name: '开始装货' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(pendingCount(page)).toHaveCount(0);
  const sent = await taken(server, node, since);
  expect(sent).toHaveLength(1);
  expect(await serviceNode(server, 'YD202612190002')).toBe('YD202612190002-06');
  return sent[0];
}

/** The node the service has as current on a waybill of the demo driver. */
async function serviceNode(server: RunningService, waybillNo: string): Promise<string | undefined> {
  const login = await fetch(`${server.url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ password: demo.password, account: demo.phone }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  for (let current = 1; current <= 3; current++) {
    const r = await fetch(`${server.url}${TASKS}?current=${current}&size=10`, {
      headers: { Authorization: `Bearer ${data.token}` },
    });
    const env = (await r.json()) as {
      data: {
        waybillList?: {
          waybillNo: string;
          actionList: { projectRouteActionNo: string; isCurrentExecute: boolean }[];
        }[];
      } | null;
    };
    const task = env.data?.waybillList?.find((t) => t.waybillNo === waybillNo);
    if (task) return task.actionList.find((a) => a.isCurrentExecute)?.projectRouteActionNo;
  }
  return undefined;
}

test.beforeEach(async ({ page, server }) => {
  await readImportantMessages(server);
  // Drivers who gave the privacy consent long ago: the login screen asks nothing first.
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
});

test("a second driver on the phone sees and sends nothing of the first's, who finds his report gone out once when back", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await shellCached(page);
  await listShown(page, 'YD202612190002');
  await expect.poll(() => company(page)).toBe('C1001');

  await context.setOffline(true);
  const toast = page.getByRole('status').filter({ hasText: SAVED });
  await Promise.all([expect(toast).toBeVisible(), reportArrival(page)]);
  const atTap = await keptReport(page, 'YD202612190002-05');
  expect(atTap?.owner).toEqual({ phone: demo.phone, relevanceNo: 'C1001' });

  // The service drops A's tokens; back online, his report is refused with 401 and the session ends.
  await server.control('/__test/expire', { phone: demo.phone });
  await context.setOffline(false);
  await page.locator('[data-route="login"]').waitFor({ timeout: 30_000 });

  const bSince = new Date().toISOString();
  await signInByPassword(page, OTHER.phone);
  await listShown(page, OTHER.waybillNo);
  // Asked again, so whatever the queue would send has had its chance.
  await page.reload();
  await listShown(page, OTHER.waybillNo);
  await expect(page.getByTestId('task-card')).toHaveCount(1);
  await expect(page.getByText('待上报')).toHaveCount(0);
  await expect(page.getByText('YD202612190002')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/second_driver.png` });
  const bTokens = await tokensSince(server, bSince);
  expect(bTokens.size).toBeGreaterThan(0);
  for (const r of await requests(server, DEAL)) expect(bTokens.has(r.authorization)).toBe(false);

  await logout(page);
  const aSince = new Date().toISOString();
  await signInByPassword(page, demo.phone);
  const sent = await goesOutOnce(page, server, 'YD202612190002-05', aSince);
  const body = JSON.parse(sent.body ?? '{}') as Record<string, unknown>;
  // The position of the tap, not of the moment it went out.
  expect([body.operationLatitude, body.operationLongitude]).toEqual([
    atTap?.data.body.operationLatitude,
    atTap?.data.body.operationLongitude,
  ]);
  expect(body.operationLatitude).toBeTruthy();
});

test('a report made under one company waits unseen under the other and goes out once back in the first', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await listShown(page, 'YD202612190002');
  await expect.poll(() => company(page)).toBe('C1001');
  await reportsFail(server);
  await reportArrival(page);

  const since = new Date().toISOString();
  await switchTo(page, '江南饲料运输有限公司', true);
  await listShown(page, 'YD202612190101');
  await expect.poll(() => company(page)).toBe('C1002');
  await reportsPass(server);
  // A reload asks the queue to send whatever may go.
  await page.reload();
  await listShown(page, 'YD202612190101');
  await expect(page.getByTestId('task-card')).toHaveCount(1);
  await expect(pendingCount(page)).toHaveCount(0);
  await page.screenshot({ path: `${shots}/other_company.png` });
  const other = await tokensSince(server, since);
  for (const r of await requests(server, DEAL)) expect(other.has(r.authorization)).toBe(false);

  const back = new Date().toISOString();
  await switchTo(page, '华东牧运物流有限公司', false);
  await goesOutOnce(page, server, 'YD202612190002-05', back);
});

test('reports left waiting at a logout go out when the same driver signs in again', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await signIn(page, server);
  await listShown(page, 'YD202612190002');
  await reportsFail(server);
  await reportArrival(page);
  await logout(page, true);
  await reportsPass(server);

  const since = new Date().toISOString();
  await signInByPassword(page, demo.phone);
  await goesOutOnce(page, server, 'YD202612190002-05', since);
});
