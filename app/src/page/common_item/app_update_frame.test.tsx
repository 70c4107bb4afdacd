import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../common/utils/navigator';
import { NavigatorHost } from '../../common/utils/navigator_host';
import { freshProcess } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { TabBarPage } from '../tabbar_page';

vi.mock('../../common/platform/package_info', () => ({ packageInfo: async () => ({ version: '1.0.0' }) }));
vi.mock('../home/home_operation_page', () => ({ HomeOperationPage: () => <div>task list</div> }));

const server = loopbackServerForFile();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server.reset();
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

const versionAsks = () => server.requests.filter((r) => r.url.includes('appversion')).length;

describe('the main frame and the version check', () => {
  it.each([
    ['opened by its route name', true, 1],
    ['rebuilt from the root', false, 0],
  ])('a frame %s asks once 2 s after it opens, or never', async (_, isCheckUpdate, asks) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      void navigatorKey.current.push({
        kind: 'page',
        name: 'tabbar',
        render: () => <TabBarPage isCheckUpdate={isCheckUpdate} />,
      });
    });
    await act(async () => vi.advanceTimersByTime(1990));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(versionAsks()).toBe(0);
    await act(async () => vi.advanceTimersByTime(20));
    vi.useRealTimers();
    if (asks) expect(await screen.findByRole('heading', { name: 'v1.1.0' })).toBeInTheDocument();
    else await new Promise((r) => setTimeout(r, 100));
    expect(versionAsks()).toBe(asks);
  });
});
