// The task list while the report queue works in the background: the card
// follows each report that goes out or is refused with nobody at the tap.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportQueue, setReportTransport } from '../../offline/report_queue';
import { DRIVER, FakeReportService, ROUTE_NAMES, reportDraft } from '../../test/fake_report_service';
import { openScreen, settleScreen } from '../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../test/loopback_server';
import { HomeTaskListPage } from './home_task_list_page';

const server = loopbackServerForFile();
let service: FakeReportService;

const path = (r: SeenRequest) => new URL(r.url, 'http://x').pathname;
const listReads = () => server.requests.filter((r) => path(r).endsWith('taskprocesslist')).length;
const ok = (data: unknown) => ({ body: { code: 200, data, msg: 'ok' } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = new FakeReportService().addTask('T1', 1);
  setReportTransport(service.transport);
  server.reset();
  // The list the page reads is the same service's the queue sends to.
  server.handle((req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.endsWith('taskprocesslist'))
      return ok(
        service.wirePage(Number(url.searchParams.get('current')), Number(url.searchParams.get('size'))),
      );
    if (url.pathname.endsWith('listMessage')) return ok({ list: [], pageNum: 1, pageSize: 10, total: 0 });
    return ok(null);
  });
});

afterEach(() => {
  setReportTransport(null);
  vi.restoreAllMocks();
});

const card = () => screen.getAllByTestId('task-card').find((c) => c.dataset.waybill === 'T1')!;
/** The button of the node to execute now. */
const mainButton = () =>
  within(card())
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .find((t) => (ROUTE_NAMES as readonly string[]).includes(t));
const pendingMark = () => within(card()).queryByTestId('pending-mark')?.textContent ?? null;
const refusal = () => within(card()).queryByTestId('report-refused');

/** The list open on the current node, then a report of it made in a dead zone. */
async function reportedOffline(): Promise<void> {
  await openScreen(<HomeTaskListPage />, {
    stored: { user_token: 'Bearer t-1', 'user-phone': DRIVER.phone, login_is_success: true },
  });
  await settleScreen(350);
  expect(mainButton()).toBe('到达装货地');
  service.reachable = false;
  await act(async () => {
    expect(await reportQueue.submit(reportDraft('T1', 2))).toEqual({ status: 'queued' });
  });
  expect(pendingMark()).toBe('待上报到达装货地');
  expect(mainButton()).toBe('开始装货');
}

async function networkBack(): Promise<void> {
  service.reachable = true;
  await act(async () => {
    window.dispatchEvent(new Event('online'));
    await reportQueue.idle();
  });
}

describe('a report the queue sends by itself', () => {
  it('taken: the mark goes and the list is asked again, so the card stays on the next node', async () => {
    await reportedOffline();
    const before = listReads();
    await networkBack();
    expect(service.takenNodes()).toEqual(['T1-2']);
    await waitFor(() => expect(listReads()).toBeGreaterThan(before));
    await settleScreen(50);
    expect(pendingMark()).toBeNull();
    expect(mainButton()).toBe('开始装货');
  });

  it.each([
    ['重新上报', null, ['T1-2', 'T1-2'], '开始装货'],
    ['放弃上报', '放弃', ['T1-2'], '到达装货地'],
  ])('refused: the card says why; %s', async (choice, confirm, sends, next) => {
    await reportedOffline();
    service.fates = [{ refuse: '请在装货地200米范围内上报' }];
    await networkBack();
    const shown = await waitFor(() => {
      const r = refusal();
      expect(r).not.toBeNull();
      return r!;
    });
    expect(shown.textContent).toContain('「到达装货地」上报未成功：请在装货地200米范围内上报');
    expect(pendingMark()).toBe('待上报到达装货地');

    fireEvent.click(within(shown).getByRole('button', { name: choice }));
    if (confirm) {
      const dialog = await screen.findByRole('dialog', { name: '放弃上报' });
      fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    }
    await waitFor(() => expect(refusal()).toBeNull());
    await act(() => reportQueue.idle());
    await settleScreen(500);
    expect(service.sentNodes()).toEqual(sends);
    expect(pendingMark()).toBeNull();
    expect(mainButton()).toBe(next);
  });
});
