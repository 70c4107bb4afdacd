/*
 * Checks when the main frame asks for a newer release, and that its offer never shares the screen
 * with the important messages. The first group mounts the real tab bar page under a fake clock and
 * counts version requests. The second uses a plain page and starts the two dialogs in either
 * order, counting the dialogs on the navigator's stack at every change. Both rely on the server
 * offering v1.1.0 over an installed 1.0.0.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { MessageModel } from '../../model/message_model';
import { freshProcess } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { TabBarPage } from '../tabbar_page';
import { appUpdate } from './app_update';
import { resetMessageTipForTests, showMessageTip } from './message/message_tip_widget';

vi.mock('../../common/platform/package_info', () => ({ packageInfo: async () => ({ version: '1.0.0' }) }));
// Stands in for the home page's content, so the real tab bar can be mounted without it.
vi.mock('../home/home_operation_page', () => ({ HomeOperationPage: () => <div>task list</div> }));

const server = loopbackServerForFile();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.reset();
  // Only version requests get an answer from this handler; for other addresses it returns
  // undefined.
  server.handle((req) =>
    req.url.includes('appversion')
      ? { body: { code: 200, data: { versionName: 'v1.1.0', notes: '新版本', resourceUrl: '' }, msg: 'ok' } }
      : undefined,
  );
  await freshProcess({ stored: { user_token: 't-1', login_is_success: true } });
  cleanup();
  render(<NavigatorHost />);
});
afterEach(() => {
  vi.useRealTimers();
  navigatorKey.current.reset();
});

/**
 * Filters by address so that other requests from the frame do not disturb the count.
 */
const versionAsks = () => server.requests.filter((r) => r.url.includes('appversion')).length;

describe('the main frame and the version check', () => {
  it.each([
    ['opened by its route name', true, 1],
    ['rebuilt from the root', false, 0],
  ])('a frame %s asks once 2 s after it opens, or never', async (_, isCheckUpdate, asks) => {
    // Must precede the push, because the frame's delay has to start on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      void navigatorKey.current.push({
        kind: 'page',
        name: 'tabbar',
        render: () => <TabBarPage isCheckUpdate={isCheckUpdate} />,
      });
    });
    // 1990 ms, then 20 more, puts the two looks on either side of the 2000 ms delay.
    await act(async () => vi.advanceTimersByTime(1990));
    // setImmediate is not faked, so these turns of the event loop let a request sent too early
    // reach the server.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(versionAsks()).toBe(0);
    await act(async () => vi.advanceTimersByTime(20));
    vi.useRealTimers();
    if (asks) expect(await screen.findByRole('heading', { name: 'v1.1.0' })).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 100));
    expect(versionAsks()).toBe(asks);
  });
});

describe('the important messages and the update offer', () => {
  beforeEach(async () => {
    resetMessageTipForTests();
    await act(async () => {
      void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>main frame</div> });
    });
  });

  const important = () => [
    MessageModel.fromJson({ msgNo: 'M1', title: '防疫通知', content: '内容', important: true }),
  ];
  const tip = () => screen.queryByRole('dialog', { name: '重要消息' });
  const upgrade = () => screen.queryByRole('heading', { name: 'v1.1.0' });

  /** Runs the main frame's version check past its 2 s wait, until the client has read its answer. */
  async function checkVersion(): Promise<void> {
    // Waits for the logged answer rather than for the dialog, because in one test the offer must
    // stay hidden at this point. It depends on the console.log spy set up before each test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    appUpdate();
    await act(async () => vi.advanceTimersByTime(2000));
    vi.useRealTimers();
    // The answer is logged as it arrives; what follows it is no more than a few awaits.
    await waitFor(() =>
      expect(vi.mocked(console.log).mock.calls.some((c) => String(c[0]).includes('v1.1.0'))).toBe(true),
    );
    // Lets the remaining promise steps run, so an offer free to open is on screen by the time this
    // returns.
    await act(async () => {});
  }

  /** The most dialogs ever on the stack at once while `work` ran. */
  async function mostDialogs(work: () => Promise<void>): Promise<number> {
    let most = 0;
    const count = () => {
      most = Math.max(most, navigatorKey.current.routes.filter((r) => r.kind === 'dialog').length);
    };
    // Counting on each navigator change catches an overlap too short for a look at the end to see.
    // Dialogs already up are not counted until the first change.
    const stop = navigatorKey.current.subscribe(count);
    try {
      await work();
    } finally {
      // Unsubscribes even when an expectation inside the work throws.
      stop();
    }
    return most;
  }

  /** Closes the route on top, as its own buttons would. */
  const closeTop = () => act(async () => void navigatorKey.current.pop());

  it('the update offer waits while the important messages are up', async () => {
    const most = await mostDialogs(async () => {
      await act(async () => showMessageTip(important()));
      expect(tip()).not.toBeNull();
      // The check completes here, but its offer is queued behind the messages; closing them with
      // closeTop lets it open.
      await checkVersion();
      expect(upgrade()).toBeNull();
      await closeTop();
      expect(await screen.findByRole('heading', { name: 'v1.1.0' })).toBeInTheDocument();
    });
    expect(most).toBe(1);
  });

  it('the important messages wait while the update offer is up', async () => {
    const most = await mostDialogs(async () => {
      await checkVersion();
      expect(upgrade()).not.toBeNull();
      await act(async () => showMessageTip(important()));
      // Closing the offer settles the promise its turn is waiting on, which lets the queued
      // messages appear.
      fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
      expect(await screen.findByRole('dialog', { name: '重要消息' })).toBeInTheDocument();
    });
    expect(most).toBe(1);
  });
});
