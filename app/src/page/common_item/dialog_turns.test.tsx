/*
 * Checks that the important-message pop-up and the update offer take turns: whichever opens first
 * keeps the screen, and the other appears once it has closed. A loopback server answers the
 * version check, and a NavigatorHost with one page route is mounted before either dialog is asked
 * for. Turn state and navigator live outside the components, so both are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { MessageModel } from '../../model/message_model';
import { freshProcess } from '../../test/fresh_app';
import { startServer, type TestServer } from '../../test/loopback_server';
import { pointClientAt } from '../../test/service_origin';
import { appUpdate } from './app_update';
import { resetMessageTipForTests, showMessageTip } from './message/message_tip_widget';

// Pins the running version to 1.0.0, so the v1.1.0 served below differs from it and leads to an
// offer.
vi.mock('../../common/platform/package_info', () => ({ packageInfo: async () => ({ version: '1.0.0' }) }));

let server: TestServer;
let restore: () => void;

beforeAll(async () => {
  server = await startServer();
  restore = pointClientAt(server.url);
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetMessageTipForTests();
  server.reset();
  server.handle((req) =>
    req.url.includes('appversion')
      ? { body: { code: 200, data: { versionName: 'v1.1.0', notes: '新版本', resourceUrl: '' }, msg: 'ok' } }
      : undefined,
  );
  await freshProcess({ stored: { user_token: 't-1', login_is_success: true } });
  cleanup();
  render(<NavigatorHost />);
  await act(async () => {
    void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>main frame</div> });
  });
});
afterEach(() => {
  vi.useRealTimers();
  navigatorKey.current.reset();
});

const important = () => [
  MessageModel.fromJson({ msgNo: 'M1', title: '防疫通知', content: '内容', important: true }),
];
const tip = () => screen.queryByRole('dialog', { name: '重要消息' });
const upgrade = () => screen.queryByRole('heading', { name: 'v1.1.0' });

/** Runs the main frame's version check past its 2 s wait, until its answer is in. */
async function checkVersion(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  appUpdate();
  await act(async () => vi.advanceTimersByTime(2000));
  // The real clock must be back before the next line: on the faked one its 100 ms sleep would
  // never end, because nothing advances it.
  vi.useRealTimers();
  await act(() => new Promise((r) => setTimeout(r, 100)));
}

/** Closes the route on top, as its own buttons would. */
const closeTop = () => act(async () => void navigatorKey.current.pop());

describe('the important messages and the update offer take turns', () => {
  it('the update offer waits while the important messages are up', async () => {
    await act(async () => showMessageTip(important()));
    expect(tip()).not.toBeNull();
    await checkVersion();
    // The version answer has had its time by now, so a missing heading means the offer is queued
    // behind the pop-up.
    expect(upgrade()).toBeNull();
    await closeTop();
    expect(await screen.findByRole('heading', { name: 'v1.1.0' })).toBeInTheDocument();
  });

  it('the important messages wait while the update offer is up', async () => {
    await checkVersion();
    expect(upgrade()).not.toBeNull();
    await act(async () => showMessageTip(important()));
    // The call has only joined the queue; its dialog is built when its turn comes, after the offer
    // is dismissed below.
    expect(tip()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '以后再说' }));
    expect(await screen.findByRole('dialog', { name: '重要消息' })).toBeInTheDocument();
    expect(upgrade()).toBeNull();
  });
});
