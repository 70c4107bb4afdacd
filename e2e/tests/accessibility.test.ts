/*
 * Walks the app screen by screen and checks that the controls in view can be announced: each needs
 * a name, and an icon-only one needs a name with a Chinese character in it. A test brings a screen
 * up, waits for something that proves it is there, then calls the audit. The audit waits for
 * stillness, collects the controls inside the page and judges them in the test process. Collecting
 * does not wait for controls to appear, so an audit called on a blank screen would find nothing to
 * object to. Important messages are marked read before sign-in, except where their pop-up is the
 * subject.
 */
import type { Page } from '@playwright/test';
import { demo, expect, signIn, test } from '../support/fixtures';
import { readImportantMessages } from '../support/messages';
import type { RunningService } from '../support/service';
import { goBackHandled, settled } from '../support/settle';
import { demoToken } from '../support/sign_in';

/** One tappable control on screen, as a screen reader would announce it. */
interface Control {
  /** The start of its markup, to find it in a failure report. */
  html: string;
  /**
   * Trimmed, and empty when none of the sources gives a name, which the audit counts as a fault.
   */
  name: string;
  /** Nothing but a picture, an icon or an SVG shows on it. */
  iconOnly: boolean;
}

/**
 * One Han character anywhere is enough: "关于Valtrino" matches, "close" does not. Without the g flag
 * the expression keeps no position between calls, so it can be shared.
 */
const han = /\p{Script=Han}/u;

/**
 * Every visible button, [role=button] and link on screen with its accessible
 * name: aria-labelledby, then aria-label, then its text with the alt texts of
 * its pictures, then its title.
 */
function controlsOnScreen(page: Page): Promise<Control[]> {
  // The callback runs in the browser, so its helpers have to be defined inside it, and it can
  // return plain data but no elements.
  return page.locator('button, [role="button"], a[href]').evaluateAll((els) => {
    // Joins the pieces in document order with nothing between them, so an icon with alt "删除"
    // followed by the text "照片" is spoken as "删除照片".
    const spoken = (node: Node): string => {
      let out = '';
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) out += child.textContent ?? '';
        else if (child instanceof Element) {
          if (child.getAttribute('aria-hidden') === 'true') continue;
          // A label on a child replaces whatever that child contains. An empty one counts as
          // absent, and the child's alt text or content is used instead.
          const label = child.getAttribute('aria-label');
          if (label) out += label;
          else if (child instanceof HTMLImageElement) out += child.alt;
          else out += spoken(child);
        }
      }
      return out;
    };
    const nameOf = (el: Element): string => {
      // The ids are looked up in the order given: "a b" with the texts "删除" and "照片" gives "删除
      // 照片". An id that matches nothing adds an empty piece. If none matches, the name is empty
      // and aria-label is not tried, so a broken reference shows up as a fault.
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
      }
      // Trimmed before the test, so a label of spaces falls through to the text and then the
      // title.
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      return (spoken(el).trim() || el.getAttribute('title') || '').trim();
    };
    const shown = (el: Element): boolean => {
      // closest() starts at the element itself, so this covers a control that is hidden or inert
      // as well as one inside such a part, for example on a covered page.
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      // Without the option, checkVisibility would still accept an element with visibility: hidden,
      // which keeps its box.
      if (!el.checkVisibility({ visibilityProperty: true })) return false;
      // Any overlap with the viewport counts. With a height of 800, a button whose top is at 799
      // is audited and one at 800 is not, so a test must scroll to what it wants checked.
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    return els.filter(shown).map((el) => {
      // Whitespace is dropped first, because line breaks in the markup around an icon would
      // otherwise pass for text.
      const text = (el.textContent ?? '').replace(/\s/g, '');
      // A control with neither text nor children counts as icon-only too, since whatever shows on
      // it can then come only from its styling.
      const pictured = el.querySelector('img, svg, canvas, picture') !== null;
      return {
        html: el.outerHTML.slice(0, 160),
        name: nameOf(el),
        iconOnly: text === '' && (pictured || el.children.length === 0),
      };
    });
  });
}

/**
 * The still screen has no control without a name, every icon-only control is
 * named in Chinese, and the icon-only controls `expected` are among them.
 */
async function audit(page: Page, screen: string, expected: readonly string[] = []): Promise<void> {
  // During a slide two pages can be partly in view, and controls of the leaving one would be
  // audited under the wrong screen name.
  await settled(page);
  const controls = await controlsOnScreen(page);
  // A text button named "OK" passes, an icon named "清除" passes, an icon named "close" fails, and
  // an empty name fails on either kind.
  const faults = controls.filter((c) => c.name === '' || (c.iconOnly && !han.test(c.name)));
  // Compared with an empty list rather than by length, so a failure prints the markup of each
  // offending control.
  expect(faults, `${screen}: controls without a Chinese name`).toEqual([]);
  const iconNames = controls.filter((c) => c.iconOnly).map((c) => c.name);
  // Guards against an empty success: an icon that is not drawn has no fault to find. The match is
  // on the whole name, so "清除" is not satisfied by a longer name containing it.
  for (const name of expected) expect(iconNames, `${screen}: icon-only controls`).toContain(name);
}

/** Where the first executed node with photographs stands in a waybill's photo statistics. */
async function nodeWithPhotographs(server: RunningService, waybillNo: string): Promise<number> {
  const r = await fetch(`${server.url}/morvel/yt-app-driver/picturepatch?waybillNo=${waybillNo}`, {
    headers: { authorization: await demoToken(server.url) },
  });
  const nodes = ((await r.json()) as { data: { actionExecute: boolean; picList: unknown[] }[] }).data;
  // The position counts all nodes in the service's order. The caller uses it as an index into the
  // rows on the page, which works as long as the page shows the same nodes in that order.
  const at = nodes.findIndex((n) => n.actionExecute && n.picList.length > 0);
  // Passing -1 on would not fail by itself, because nth(-1) picks the last row.
  if (at < 0) throw new Error(`${waybillNo} has no executed node with photographs`);
  return at;
}

/**
 * Exact, because names otherwise match by substring and "我的" would also find "我的运单".
 */
const tab = (page: Page, title: string) =>
  page.locator('nav').getByRole('button', { name: title, exact: true });
/**
 * Covered routes stay in the document marked aria-hidden, so the last one without that mark is the
 * page on top.
 */
const topRoute = (page: Page) => page.locator('[data-route]:not([aria-hidden="true"])').last();

test('the login screens name every control, the clear button and the eye in Chinese', async ({ page }) => {
  // Written before the page's own scripts run, so the app already finds the flag on its first
  // load.
  await page.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
  await page.goto('/');
  const login = page.locator('[data-screen="login"]');
  await expect(login).toBeVisible();
  // The clear button shows while the focused field holds text.
  await login.getByPlaceholder('请输入手机号').fill(demo.phone);
  await audit(page, 'code login', ['清除']);

  await login.getByRole('button', { name: '账号密码登录' }).click();
  const byPassword = page.locator('[data-screen="login_bypassword"]');
  await byPassword.getByPlaceholder('请输入密码').fill('valtrino123');
  await audit(page, 'password login', ['清除', '显示密码']);

  await byPassword.getByRole('button', { name: '注册账号' }).click();
  await expect(page.locator('[data-screen="login_register"]')).toBeVisible();
  await audit(page, 'register');
});

test('the important-message pop-up names its buttons', async ({ page, server }) => {
  await signIn(page, server);
  // Waits for a message inside the dialog and not just its frame, so the audit sees it filled.
  await expect(page.getByRole('dialog', { name: '重要消息' }).getByTestId('tip-cell').first()).toBeVisible();
  await audit(page, 'important messages');
});

test('the task tab, its menu, the company dialog, the message centre, a waybill and the refusal dialog', async ({
  page,
  server,
}) => {
  // Before sign-in, or the pop-up of unread messages would stand over the task tab.
  await readImportantMessages(server);
  await signIn(page, server);
  const card = page.locator('[data-testid="task-card"][data-waybill="YD202612190001"]');
  await expect(card).toBeVisible();
  // The menu comes with the company list, which may answer after the tasks.
  await expect(page.getByRole('button', { name: '更多操作' })).toBeVisible();
  await audit(page, 'task list', ['消息中心', '更多操作']);

  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(page.getByRole('menuitem', { name: '切换公司' })).toBeVisible();
  await audit(page, 'head bar menu');
  await page.getByRole('menuitem', { name: '切换公司' }).click();
  const companies = page.getByRole('dialog', { name: '请选择公司' });
  await expect(companies.getByRole('option').first()).toBeVisible();
  await audit(page, 'company dialog');
  await companies.getByRole('button', { name: '取消' }).click();
  await expect(companies).toHaveCount(0);

  await page.getByRole('button', { name: '消息中心' }).click();
  await expect(page.getByTestId('message-card').first()).toBeVisible();
  await audit(page, 'message centre', ['返回']);
  await page.getByTestId('message-card').first().click();
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  await audit(page, 'message detail', ['返回']);
  // Two steps back: from the message detail to the message centre, then to the task list.
  await goBackHandled(page);
  await goBackHandled(page);

  await card.getByRole('button', { name: '查看运单YD202612190001' }).click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  await audit(page, 'waybill detail from a task', ['返回']);
  await goBackHandled(page);

  await card.getByRole('button', { name: '我运不了' }).click();
  const refusal = page.getByRole('dialog', { name: '拒单理由' });
  await refusal.getByPlaceholder('请输入拒单理由').fill('车辆故障');
  await audit(page, 'refusal dialog');
  await refusal.getByRole('button', { name: '取消' }).click();
  await expect(refusal).toHaveCount(0);
});

test('the waybill tab, a waybill detail with its photographs, and the photograph pages', async ({
  page,
  server,
}) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await tab(page, '我的运单').click();
  // More than one tab panel can be in the document, so the list is taken from the panel that is
  // shown.
  const shownList = page.locator('[role="tabpanel"][aria-hidden="false"] [data-testid="refresh-list"]');
  const card = shownList.getByTestId('waybill-card').filter({ hasText: '运单号 YD202612190004' });
  await expect(card).toBeVisible();
  await audit(page, 'waybill list');

  await card.locator('button').first().click();
  await expect(page.getByRole('heading', { name: '运单详情' })).toBeVisible();
  await audit(page, 'waybill detail', ['返回']);
  await page.getByRole('tab', { name: '运输节点' }).click();
  const strip = topRoute(page).getByTestId('node-img-strip').first();
  // The audit passes over what lies outside the viewport, so the photograph expected below has to
  // be scrolled in first.
  await strip.scrollIntoViewIfNeeded();
  await expect(strip).toBeVisible();
  await audit(page, 'waybill timeline', ['返回', '查看照片1']);
  await goBackHandled(page);

  await card.getByRole('button', { name: '照片修改' }).click();
  const executed = page.locator('[data-executed]').nth(await nodeWithPhotographs(server, 'YD202612190004'));
  await expect(executed).toBeVisible();
  await audit(page, 'photograph nodes', ['返回']);
  await executed.click();
  await expect(page.getByTestId('supplement-cell').first()).toBeVisible();
  await audit(page, 'photograph replacement', ['返回']);
});

test('the camera tab', async ({ page, server }) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await tab(page, '相机').click();
  await expect(page.getByTestId('custom-camera')).toBeVisible();
  await audit(page, 'camera', ['关闭', '切换相机']);
});

test('the profile tab and the pages it opens', async ({ page, server }) => {
  await readImportantMessages(server);
  await signIn(page, server);
  await tab(page, '我的').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await audit(page, 'profile');

  // The row's label and the heading of the page it opens can differ, as with "关于Valtrino" and
  // "关于我们".
  for (const [row, heading] of [
    ['意见反馈', '意见反馈'],
    ['关于Valtrino', '关于我们'],
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私政策'],
  ] as const) {
    // Anchored at the start only, so a row whose name goes on after its label is still found.
    await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await audit(page, heading, ['返回']);
    await goBackHandled(page);
  }

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'logout dialog');
});
