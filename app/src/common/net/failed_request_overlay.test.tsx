/*
 * Checks that the loading overlay raised by a request is gone after each kind of failure, with the
 * navigator host really rendered. Every case calls netFetch with loading switched on and then
 * looks at the page, at the Loading flag and at the route stack, since these could disagree.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshApp, watchToasts } from '../../test/fresh_app';
import { type Answer, loopbackServerForFile } from '../../test/loopback_server';
import { Loading } from '../utils/loading';
import { delay, navigatorKey } from '../utils/navigator';
import { NavigatorHost } from '../utils/navigator_host';
import { httpManager } from './api';

const server = loopbackServerForFile();

beforeEach(async () => {
  await freshApp();
  server.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<NavigatorHost />);
});
afterEach(cleanup);

// A driver left under a spinner after a failed request can do nothing but kill the app.
it.each<[string, Answer | 'drop']>([
  ['a 500 answer', { status: 500, body: { code: 500, msg: '库存不足' } }],
  ['a 404 without body', { status: 404 }],
  ['a 502 text page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ['a dropped connection', 'drop'],
  ['a refused envelope', { body: { code: 1, msg: '失败了' } }],
])('the overlay of a request goes away after %s', async (_name, answer) => {
  const toasts = watchToasts();
  server.handle((_req, res) => {
    if (answer !== 'drop') return answer;
    res.socket?.destroy();
    return 'hold';
  });
  // The call and the short delay both run inside act, so the React updates they cause are applied
  // before the page is queried.
  await act(async () => {
    const result = await httpManager.netFetch(`${server.url}/morvel/x`, null, null, true);
    expect(result.success).toBe(false);
    await delay(5);
  });
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(Loading.isShow).toBe(false);
  // The start page alone must remain: closing the overlay may neither leave an entry behind nor
  // remove the page beneath it.
  expect(navigatorKey.current.routes.map((r) => r.kind)).toEqual(['page']);
  expect(toasts.texts).toHaveLength(1);
  toasts.stop();
});
