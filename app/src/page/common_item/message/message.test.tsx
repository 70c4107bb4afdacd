/*
 * Runs the message centre, the detail page and the important-message pop-up against a loopback
 * server that plays the message service. The handler reads answer, listCode, refused and unread
 * when a request comes in, so a test steers later answers by changing them between steps. An
 * accepted read mark removes its message from unread, which is the list the pop-up's reload then
 * gets. All four are set afresh before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TQSize } from '../../../common/style/tq_style';
import { navigatorKey } from '../../../common/utils/navigator';
import { MessageModel, MessageType } from '../../../model/message_model';
import { openScreen, screenStill } from '../../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../../test/loopback_server';
import { dragList } from '../../../test/refresh_drag';
import { requestsLanded } from '../../../test/requests_in_flight';
import { MeMessageWidget } from './me_message_widget';
import { MessageDetailPage } from './message_detail_page';
import { resetMessageTipForTests, showMessageTip } from './message_tip_widget';

type Json = Record<string, unknown>;
const server = loopbackServerForFile();
/** What "listMessage" answers, given the request body. */
let answer: (body: Json) => unknown;
/** Message numbers whose read mark the service refuses. */
let refused: Set<string>;
let unread: Json[];
/** The envelope code of the next "listMessage" answers. */
let listCode: number;

/**
 * The base only lets a relative URL parse; pathname leaves the host out again.
 */
const path = (r: SeenRequest) => new URL(r.url, 'http://x').pathname;
/**
 * Filters the recorded requests afresh on each call, so waitFor can poll it for a growing count.
 */
const sent = (p: string) => server.requests.filter((r) => path(r).endsWith(p));
/**
 * Builds the JSON of message n, so 1 gives M1 and 标题1. The extra fields are spread last and win
 * over the defaults, as with readed: true.
 */
const message = (n: number, extra: Json = {}): Json => ({
  msgNo: `M${n}`,
  title: `标题${n}`,
  content: `内容${n}`,
  sendTime: '2026-03-07 14:05:09',
  important: true,
  readed: false,
  ...extra,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetMessageTipForTests();
  refused = new Set();
  unread = [];
  answer = () => null;
  listCode = 200;
  server.reset();
  server.handle((req) => {
    if (path(req).endsWith('listMessage')) {
      // A code other than 200 overrides answer and sends no data, so one variable is enough to
      // make the list fail.
      const data = listCode === 200 ? answer(JSON.parse(req.body || '{}') as Json) : null;
      return { body: { code: listCode, data, msg: listCode === 200 ? 'ok' : '服务异常' } };
    }
    if (path(req).endsWith('updateToReaded')) {
      const no = new URL(req.url, 'http://x').searchParams.get('msgNo') ?? '';
      // Returns before the filter below, so a refused message stays in unread and comes back with
      // the next reload.
      if (refused.has(no)) return { body: { code: 500, data: null, msg: '标记失败' } };
      unread = unread.filter((m) => m.msgNo !== no);
      return { body: { code: 200, data: null, msg: 'ok' } };
    }
    return undefined;
  });
});
afterEach(() => vi.useRealTimers());

/** Every answer sent so far is on the screen. */
const answered = () => act(() => requestsLanded());

describe('the message centre', () => {
  // The sign picks the gesture: a positive distance pulls down and refreshes, a negative one pulls
  // up and asks for the next page.
  const pull = (dy: number) => dragList(dy, 300);
  const titles = () => screen.queryAllByTestId('message-card').map((c) => c.firstChild?.textContent);

  it('asks page by page: page 1 replaces, page 2 appends, the last page ends the footer', async () => {
    answer = (b) =>
      b.pageNum === 1
        ? { list: [message(1), message(2)], pageNum: 1, pageSize: 10, total: 3, isLastPage: false }
        : { list: [message(3)], pageNum: 2, pageSize: 10, total: 3, isLastPage: true };
    await openScreen(<MeMessageWidget />);
    await waitFor(() => expect(titles()).toEqual(['标题1', '标题2']));
    expect(JSON.parse(sent('listMessage')[0].body)).toEqual({ pageNum: 1, pageSize: 10, messageType: 1 });
    await pull(-200);
    await waitFor(() => expect(titles()).toEqual(['标题1', '标题2', '标题3']));
    // The refresh asks for page 1 again, and its two messages replace all three cards.
    await pull(300);
    await waitFor(() => expect(titles()).toEqual(['标题1', '标题2']));
    expect(screen.getAllByText('03-07 14:05:09')).toHaveLength(2);
  });

  it('empty shows 暂无数据 and can still be pulled; a page without "list" leaves it empty', async () => {
    answer = () => ({ pageNum: 1, total: 0, isLastPage: true });
    await openScreen(<MeMessageWidget />);
    expect(await screen.findByText('暂无数据')).toBeInTheDocument();
    await pull(300);
    await waitFor(() => expect(sent('listMessage')).toHaveLength(2));
    // The second request being recorded does not mean its answer is drawn. Without this wait the
    // next check could pass on the old screen.
    await answered();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('a failed pull-up asks for the same page again', async () => {
    answer = (b) =>
      b.pageNum === 1
        ? { list: [message(1)], pageNum: 1, isLastPage: false }
        : { list: [message(2)], pageNum: 2, isLastPage: true };
    await openScreen(<MeMessageWidget />);
    await waitFor(() => expect(titles()).toEqual(['标题1']));
    // Switched only after page 1 is on the screen, so the pull-up is the request that fails.
    listCode = 500;
    await pull(-200);
    await waitFor(() => expect(sent('listMessage')).toHaveLength(2));
    await answered();
    listCode = 200;
    await pull(-200);
    await waitFor(() => expect(titles()).toEqual(['标题1', '标题2']));
    // First load, failed pull-up, repeated pull-up. Had the failure moved the page number on, the
    // last entry would be 3.
    expect(sent('listMessage').map((r) => (JSON.parse(r.body) as Json).pageNum)).toEqual([1, 2, 2]);
  });

  it('a refresh answered without data empties the list', async () => {
    answer = () => ({ list: [message(1)], pageNum: 1, isLastPage: false });
    await openScreen(<MeMessageWidget />);
    await waitFor(() => expect(titles()).toEqual(['标题1']));
    answer = () => null;
    await pull(300);
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('a tapped card turns grey and opens the detail, which sends the read mark', async () => {
    answer = () => ({ list: [message(1)], pageNum: 1, isLastPage: true });
    await openScreen(<MeMessageWidget />);
    const card = await screen.findByTestId('message-card');
    await screenStill();
    fireEvent.click(card);
    await waitFor(() => expect(card.className).toMatch(/read/));
    expect(await screen.findByRole('heading', { name: '标题1' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: '返回' }).length).toBeGreaterThan(0);
    await waitFor(() => expect(sent('updateToReaded')).toHaveLength(1));
    expect(new URL(sent('updateToReaded')[0].url, 'http://x').search).toBe('?msgNo=M1');
  });
});

describe('the detail page', () => {
  it('as MAJOR counts 5S down to 1S, then shows the back arrow; the read mark goes out even for a read message', async () => {
    // Only the interval functions are faked, and their clock stands still until advanced, so the
    // countdown is stepped by hand, one second at a time.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval'] });
    await openScreen(
      <MessageDetailPage
        type={MessageType.MAJOR}
        message={MessageModel.fromJson(message(1, { readed: true }))}
      />,
    );
    const seenTexts: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The label is read before each tick: 5S at the start, 1S after four ticks. The fifth tick,
      // at the end of the last round, brings the arrow.
      seenTexts.push(screen.queryByText(/^\dS$/)?.textContent ?? 'arrow');
      expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
      act(() => vi.advanceTimersByTime(1000));
    }
    expect(seenTexts).toEqual(['5S', '4S', '3S', '2S', '1S']);
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // The page is still mounted here, so it was the last tick that cleared the interval, not the
    // unmount.
    expect(vi.getTimerCount()).toBe(0);
    await waitFor(() => expect(sent('updateToReaded')).toHaveLength(1));
  });

  it('closing it during the countdown leaves no timer running', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval'] });
    await openScreen(
      <MessageDetailPage type={MessageType.MAJOR} message={MessageModel.fromJson(message(1))} />,
    );
    expect(vi.getTimerCount()).toBe(1);
    // Emptying the navigator unmounts the page, whose effect cleanup has to stop the countdown.
    act(() => navigatorKey.current.reset());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the important-message pop-up', () => {
  async function showTip() {
    // The pop-up's reload is recognised by important: true in the request. It gets unread as it
    // stands at that moment, without the messages marked since.
    answer = (b) => (b.important === true ? { list: unread, pageNum: 1, isLastPage: true } : null);
    await openScreen(<div>task list</div>);
    await act(async () => showMessageTip(unread.map((m) => MessageModel.fromJson(m))));
    await screen.findByRole('dialog', { name: '重要消息' });
    await screenStill();
  }
  /** Reads the first message to its end and comes back once its read mark and the reload are answered. */
  async function readFirst() {
    // Counted up front because a test may call this several times, and each call waits for exactly
    // one mark more.
    const marks = sent('updateToReaded').length;
    // The faked clock also runs along with real time here, because the find queries below poll
    // with setInterval and would otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(screen.getAllByRole('button', { name: '去看看' })[0]);
    await screen.findByText('5S');
    // Five ticks at once end the countdown of the MAJOR page, which is what makes the back button
    // appear.
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    vi.useRealTimers();
    await waitFor(() => expect(sent('updateToReaded')).toHaveLength(marks + 1));
    await answered();
    await screenStill();
    // The reload is sent only after the detail route has ended, so this second wait covers
    // requests that began while the screen was settling.
    await answered();
  }
  const cells = () => screen.queryAllByTestId('tip-cell').length;

  it('holds two and a half cells for three messages, and closes after the last one is read', async () => {
    unread = [message(1), message(2), message(3)];
    await showTip();
    const list = screen.getByTestId('tip-list');
    // Three messages give 537.5, which is 2.5 times the 215 of one cell; two would give 430.
    expect(list.style.height).toBe(`${TQSize.setSize(537.5)}px`);
    // The backdrop does nothing.
    fireEvent.click(screen.getByRole('dialog', { name: '重要消息' }).parentElement as HTMLElement);
    expect(cells()).toBe(3);
    await readFirst();
    // The handler dropped M1 on its read mark, so the reload brought back M2 and M3.
    expect(cells()).toBe(2);
    await readFirst();
    await readFirst();
    // After the third mark the reload returns an empty list, and the pop-up closes on that.
    expect(screen.queryByRole('dialog', { name: '重要消息' })).toBeNull();
    // The pop-up was handed its first messages directly, so the first list request is the reload
    // after a read.
    expect(JSON.parse(sent('listMessage')[0].body)).toEqual({
      important: true,
      readed: false,
      messageType: 1,
    });
  });

  it('closes when the reload is answered without data', async () => {
    unread = [message(1)];
    await showTip();
    answer = () => null;
    await readFirst();
    expect(screen.queryByRole('dialog', { name: '重要消息' })).toBeNull();
  });

  it('keeps its list when the reload fails', async () => {
    unread = [message(1)];
    await showTip();
    // Only the list fails. The read mark is still accepted, so the cell that stays comes from the
    // list the pop-up already held.
    listCode = 500;
    await readFirst();
    expect(cells()).toBe(1);
  });

  it('stays when the service refused the read mark', async () => {
    unread = [message(1)];
    refused.add('M1');
    await showTip();
    await readFirst();
    expect(cells()).toBe(1);
    expect(screen.getByRole('dialog', { name: '重要消息' })).toBeInTheDocument();
  });

  it('a second call while one is shown updates it instead of stacking another', async () => {
    unread = [message(1), message(2)];
    await showTip();
    // The pop-up on screen takes the new list through its holder, so M9 replaces both earlier
    // messages inside the same dialog.
    await act(async () => showMessageTip([MessageModel.fromJson(message(9))]));
    expect(await screen.findByText('标题9')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog', { name: '重要消息' })).toHaveLength(1);
  });
});
