/*
 * Mounts the whole waybill page against a loopback server that answers from `pages`, then drags
 * the list like a user and compares the card titles and the query strings sent. The page is
 * already open when a test body starts, so a test that changes `pages` has to pull down before the
 * new data can show. Failures are simulated by swapping the server's handler.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../test/loopback_server';
import { WayBillPage } from './way_bill_page';

const server = loopbackServerForFile();
/** The pages the service holds, per status; `hitCount` true on every page but the last. */
let pages: Record<string, Array<Array<Record<string, unknown>>>>;

/**
 * Page numbers start at 1. With the two in-transit pages below, page 1 answers `hitCount` true and
 * page 2 false; a page past the end gives an empty list and false.
 */
function serve(req: SeenRequest) {
  const q = new URL(req.url, 'http://x').searchParams;
  const list = pages[q.get('status') ?? ''] ?? [];
  const current = Number(q.get('current'));
  const records = list[current - 1];
  if (!records) return { body: { code: 200, data: { current, hitCount: false, records: [] }, msg: 'ok' } };
  return { body: { code: 200, data: { current, hitCount: current < list.length, records }, msg: 'ok' } };
}

/**
 * `extra` is spread last, so a case can override any default, also with undefined.
 */
const waybill = (n: number, extra: Record<string, unknown> = {}) => ({
  waybillNo: `YD${n}`,
  dispatchTime: '2026-12-19 08:00:00',
  customerName: '南通客户',
  cargoLoadName: '如皋装货场',
  cargoUnloadName: '无锡屠宰场',
  truckNumber: '苏F12345',
  ...extra,
});

// The data and the handler have to be in place before the screen opens, because the list asks for
// page 1 as soon as it mounts.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pages = { '0': [[waybill(1), waybill(2)], [waybill(3)]], '1': [[waybill(9)]] };
  server.reset();
  server.handle(serve);
  await openScreen(<WayBillPage />);
});

/**
 * The query form returns an empty array when no card is there yet, so `waitFor` can keep comparing
 * instead of meeting an error from the lookup.
 */
const titles = () => screen.queryAllByText(/^运单号/).map((el) => el.textContent);
const asked = () => server.requests.map((r) => new URL(r.url, 'http://x').search);

/** A mouse drag over the list: negative dy pulls up for more, positive pulls down to refresh. */
async function drag(dy: number) {
  // For a `dy` of -300 the pointer goes from 400 to 390 and then to 100. Moves and the release are
  // fired on the window, not on the list.
  const list = screen.getAllByTestId('refresh-list')[0];
  fireEvent.mouseDown(list, { clientX: 100, clientY: 400 });
  fireEvent.mouseMove(window, { clientX: 100, clientY: 400 + Math.sign(dy) * 10 });
  fireEvent.mouseMove(window, { clientX: 100, clientY: 400 + dy });
  fireEvent.mouseUp(window);
  await act(() => new Promise((r) => setTimeout(r, 30)));
}

describe('WayBillPage', () => {
  it('shows the in-transit list first, with no back arrow', async () => {
    await waitFor(() => expect(titles()).toEqual(['运单号 YD1', '运单号 YD2']));
    expect(screen.getByText('我的运单')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(asked()).toEqual(['?current=1&size=10&status=0']);
  });

  it('appends the next page on a pull-up and then has no more data', async () => {
    await waitFor(() => expect(titles()).toHaveLength(2));
    await drag(-300);
    await waitFor(() => expect(titles()).toEqual(['运单号 YD1', '运单号 YD2', '运单号 YD3']));
    // Page 2 came with `hitCount` false, so this pull shows the footer text and sends no third
    // request.
    await drag(-300);
    await waitFor(() => expect(screen.getByText('没有更多数据')).toBeInTheDocument());
    expect(asked()).toEqual(['?current=1&size=10&status=0', '?current=2&size=10&status=0']);
  });

  it('replaces the list with page 1 on a pull-down', async () => {
    await waitFor(() => expect(titles()).toHaveLength(2));
    // Swapped after the first load, so YD7 can only come from the request the pull makes.
    pages['0'] = [[waybill(7)]];
    await drag(300);
    await waitFor(() => expect(titles()).toEqual(['运单号 YD7']));
  });

  it('loads the completed list when its tab is chosen', async () => {
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(screen.getByRole('tab', { name: '已完成' }));
    await waitFor(() => expect(titles()).toContain('运单号 YD9'));
    expect(asked()).toContain('?current=1&size=10&status=1');
  });

  it('asks for the same page again after a load-more failed', async () => {
    await waitFor(() => expect(titles()).toHaveLength(2));
    server.handle(() => ({ body: { code: 500, data: null, msg: '服务繁忙' } }));
    await drag(-300);
    // The failing request must have reached the server before the normal handler returns, or it
    // would be answered with page 2 and nothing would fail.
    await waitFor(() => expect(asked()).toHaveLength(2));
    server.handle(serve);
    // The footer takes the next pull once it is back at rest.
    await waitFor(() =>
      expect(screen.getAllByTestId('refresh-list')[0].querySelector('[aria-live]')).toBeNull(),
    );
    await drag(-300);
    await waitFor(() => expect(titles()).toEqual(['运单号 YD1', '运单号 YD2', '运单号 YD3']));
    // The first request, from mounting, is cut off; the two left show that the failed pull did not
    // move the page number on to 3.
    expect(asked().slice(1)).toEqual(['?current=2&size=10&status=0', '?current=2&size=10&status=0']);
  });

  it('keeps the list when a page does not decode', async () => {
    await waitFor(() => expect(titles()).toHaveLength(2));
    pages['0'] = [[waybill(5, { cargoLoadName: 12 })]];
    await drag(300);
    // The expected titles are the ones already on screen, so `waitFor` would pass before the
    // answer arrived; a fixed wait gives it time to do harm.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(titles()).toEqual(['运单号 YD1', '运单号 YD2']);
  });
});

describe('a waybill card', () => {
  it.each([
    ['a missing loading place', { cargoLoadName: undefined }, '未维护装货地'],
    ['an empty loading place', { cargoLoadName: '' }, '未维护装货地'],
    ['an empty unloading place', { cargoUnloadName: '' }, '未维护卸货地'],
    ['a missing unloading place', { cargoUnloadName: undefined }, '未维护卸货地'],
  ])('shows %s as a placeholder', async (_case, extra, text) => {
    pages['0'] = [[waybill(1, extra)]];
    await drag(300);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows "运单号 " alone without a number', async () => {
    pages['0'] = [[waybill(1, { waybillNo: undefined })]];
    await drag(300);
    await waitFor(() => expect(titles()).toEqual(['运单号 ']));
  });

  it('shows the empty view in a tab without waybills, which can still be pulled', async () => {
    // Without any page the server answers with an empty list, which replaces the two cards.
    pages['0'] = [];
    await drag(300);
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    pages['0'] = [[waybill(4)]];
    // The indicator shows "刷新完成" a moment before it takes the next pull.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    await drag(300);
    await waitFor(() => expect(titles()).toEqual(['运单号 YD4']));
  });
});
