import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeAPI } from '../../api/home_api';
import { openScreen, settleScreen, watchToasts } from '../../test/fresh_app';
import { type SeenRequest, startServer, type TestServer } from '../../test/loopback_server';
import { pointClientAt } from '../../test/service_origin';
import type { StandInService } from '../../test/stand_in_service';
import { HomeHeadWidget } from './home_page';

/**
 * Serves both as the login account and as the stored phone that the company list request must
 * carry.
 */
const phone = '13912345678';
const RENEW = '/morvel/morvel-auth/generateNewToken';
const TASKS = '/morvel/yt-app-driver/taskprocesslist';

type Seen = { url: string; authorization: string | null };
/**
 * The path is itself a query value here, so its slashes are percent-encoded.
 */
const seen = async (service: StandInService, path: string) =>
  (await service.control<{ requests: Seen[] }>(`/__test/requests?path=${encodeURIComponent(path)}`)).requests;

/**
 * Returns the bare token. The cases put "Bearer " in front when they seed the storage, which is
 * the form a sign-in leaves behind.
 */
async function loginToken(service: StandInService): Promise<string> {
  const r = await fetch(`${service.url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: phone, password: 'valtrino123' }),
  });
  return ((await r.json()) as { data: { token: string } }).data.token;
}

/**
 * Gives a late request or toast time to show up before a case asserts that there is none; an
 * absence offers nothing to wait for.
 */
const settle = () => settleScreen(60);

/**
 * Both lookups wait, because the menu button appears only after the company list has been
 * answered. The dialog is returned so that callers can look for its buttons inside it alone.
 */
async function openMenuAndDialog() {
  fireEvent.click(await screen.findByRole('button', { name: '更多操作' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: '切换公司' }));
  return screen.findByRole('dialog', { name: '请选择公司' });
}

describe('against the stand-in service (driver of two companies)', () => {
  let service: StandInService;
  beforeAll(async () => {
    // Imported here, not at the top, so the service's module loads only when this group starts;
    // the import above is for the type alone.
    service = await (await import('../../test/stand_in_service')).startStandInService();
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.control('/__test/reset', {});
  });

  it('switches: the old token goes with its prefix percent-encoded, the next request carries the new token bare', async () => {
    const token = await loginToken(service);
    const switched = vi.fn();
    const app = await openScreen(<HomeHeadWidget onCompanySwitched={switched} />, {
      stored: { user_token: `Bearer ${token}`, 'user-phone': phone, login_is_success: true },
    });
    const dialog = await openMenuAndDialog();
    // The current company is only highlighted; the other one is tapped.
    expect(screen.getByRole('option', { name: '华东牧运物流有限公司' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(screen.getByRole('option', { name: '江南饲料运输有限公司' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    // The callback is the last step of a switch, after the token is stored and the companies are
    // read again, so everything checked below has already happened.
    await waitFor(() => expect(switched).toHaveBeenCalledTimes(1));

    const [renew] = await seen(service, RENEW);
    // The whole stored value goes out as oldToken, so the space after Bearer must arrive as %20.
    expect(renew.url).toBe(`${RENEW}?oldToken=Bearer%20${token}&relevanceNo=C1002`);
    const stored = app.stored().user_token as string;
    expect(stored).not.toMatch(/^Bearer /);
    // Together with the line above this rules out a switch that merely strips the prefix from the
    // old token.
    expect(stored).not.toBe(token);

    // Called directly, because the head bar is rendered without the task list that would normally
    // send this request.
    await HomeAPI.getHomeTask(1);
    const last = (await seen(service, TASKS)).at(-1);
    expect(last?.authorization).toBe(stored);
  });

  // Each row holds the case name, the button pressed and the expected toast, with null for no
  // toast.
  it.each([
    ['取消 after a tap', '取消', null],
    ['确认 without a tap', '确认', '请选择需要切换的公司'],
  ])('%s sends nothing', async (_case, button, message) => {
    const token = await loginToken(service);
    await openScreen(<HomeHeadWidget onCompanySwitched={() => {}} />, {
      stored: { user_token: `Bearer ${token}`, 'user-phone': phone, login_is_success: true },
    });
    const toasts = watchToasts();
    const dialog = await openMenuAndDialog();
    // A company is picked before cancelling, which shows that a choice alone does not start a
    // switch.
    if (button === '取消') fireEvent.click(screen.getByRole('option', { name: '江南饲料运输有限公司' }));
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    await settle();
    toasts.stop();
    expect(await seen(service, RENEW)).toHaveLength(0);
    expect(toasts.texts).toEqual(message ? [message] : []);
  });
});

describe('the company menu', () => {
  let server: TestServer;
  let restore: () => void;
  // The handler reads this at each request, so a case can change the answer while its screen is
  // open.
  let companies: unknown;
  beforeAll(async () => {
    server = await startServer();
    restore = pointClientAt(server.url);
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.reset();
    server.handle((req: SeenRequest) =>
      req.url.includes('listCompanyByPhoneNumber')
        ? { body: { code: 200, data: companies, msg: 'ok' } }
        : undefined,
    );
  });

  // The login value 1 marks the company the token belongs to: company(1, 1) is C1 and current,
  // while company(2) is C2 with login 0.
  const company = (n: number, login = 0) => ({ relevanceNo: `C${n}`, companyName: `公司${n}`, login });

  // The rows sit on both sides of the threshold of two companies; the last one sends an object
  // where an array is expected.
  it.each([
    ['one company', false, [company(1, 1)]],
    ['two companies', true, [company(1, 1), company(2)]],
    ['no company', false, []],
    ['a list that is not a list', false, { relevanceNo: 'C1' }],
  ])('%s: menu shown %s', async (_case, shown, answer) => {
    companies = answer;
    await openScreen(<HomeHeadWidget onCompanySwitched={() => {}} />, { stored: { 'user-phone': phone } });
    // Without waiting for the request, the cases that expect no menu would pass before the list
    // had been answered.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await settle();
    // The menu's code comes a moment after the tab has settled.
    if (shown) await screen.findByRole('button', { name: '更多操作' }, { timeout: 5000 });
    else expect(screen.queryByRole('button', { name: '更多操作' })).toBeNull();
    expect(screen.getByRole('heading', { name: '我的任务' })).toBeInTheDocument();
    // The base is there only so that a request address without a host can be parsed; just the
    // query is compared.
    expect(new URL(server.requests[0].url, 'http://x').search).toBe(`?appType=driver&phoneNumber=${phone}`);
  });

  it('a tap on the icon before the menu code came still opens the menu', async () => {
    companies = [company(1, 1), company(2)];
    await openScreen(<HomeHeadWidget onCompanySwitched={() => {}} />, { stored: { 'user-phone': phone } });
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    await settle();
    // The icon answers at once, not only once the tab has settled and the menu's code is in.
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    expect(await screen.findByRole('menuitem', { name: '切换公司' })).toBeInTheDocument();
  });

  it('a malformed company list after a switch is logged and the tasks are still reloaded', async () => {
    companies = [company(1, 1), company(2)];
    // Answers both calls of a switch: the renewal succeeds, and the list is whatever the variable
    // holds at that moment.
    server.handle((req: SeenRequest) => {
      if (req.url.includes('generateNewToken'))
        return { body: { code: 200, data: { token: 'fresh-token', phone, name: '张建国' }, msg: 'ok' } };
      if (req.url.includes('listCompanyByPhoneNumber'))
        return { body: { code: 200, data: companies, msg: 'ok' } };
      return undefined;
    });
    const switched = vi.fn();
    const app = await openScreen(<HomeHeadWidget onCompanySwitched={switched} />, {
      stored: { user_token: 'Bearer old-token', 'user-phone': phone },
    });
    const dialog = await openMenuAndDialog();
    // Changed only once the dialog is open. The first list has built the menu by then, and the
    // reload after the switch is what meets the malformed one.
    companies = 'C1,C2';
    // Installed this late so that only errors logged during the switch are counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(screen.getByRole('option', { name: '公司2' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(switched).toHaveBeenCalledTimes(1));
    expect(errors).toHaveBeenCalled();
    // The new token stays stored although the list that followed could not be read.
    expect(app.stored().user_token).toBe('fresh-token');
    // The head bar keeps the companies it had.
    expect(screen.getByRole('button', { name: '更多操作' })).toBeInTheDocument();
  });
});
