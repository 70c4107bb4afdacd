/*
 * Tests the loading overlay against a real navigator and a loopback server. Each request is held
 * until the test releases it, so the route stack can be checked while calls are still running. The
 * first group drives the overlay through `httpManager`, the second calls show and hide directly.
 * The usual order is to start a call, wait until the server holds it, check the routes, then
 * release it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { httpManager } from '../net/api';
import { FunctionUtil } from './function_util';
import { Loading } from './loading';
import { delay, navigatorKey } from './navigator';
import { NavigatorHost } from './navigator_host';

const server = loopbackServerForFile();
/** Answers held by the server until the test releases them, by path. */
const held = new Map<string, () => void>();

beforeEach(async () => {
  await freshApp();
  server.reset();
  held.clear();
  server.handle((req, res) => {
    // Stored under the request path, so two overlapping calls can be answered in whichever order
    // the test picks.
    held.set(req.url, () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(req.url.includes('fail') ? { code: 1, msg: '失败了' } : { code: 200, data: 1 }));
    });
    return 'hold';
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<NavigatorHost />);
});
afterEach(cleanup);

const at = (path: string) => `${server.url}/morvel/${path}`;
const kinds = () => navigatorKey.current.routes.map((r) => r.kind);
async function waitHeld(path: string) {
  await waitFor(() => expect(held.has(`/morvel/${path}`)).toBe(true));
}
/**
 * Call it only after `waitHeld` for the same path, or there is no stored answer to run. The short
 * delay after the call gives the overlay time to leave the route stack.
 */
async function release(path: string, call: Promise<unknown>) {
  held.get(`/morvel/${path}`)!();
  await act(async () => {
    await call;
    await delay(5);
  });
}

describe('the overlay of a call', () => {
  it('covers the call while it runs and closes after a failure, which is toasted', async () => {
    const toasts = watchToasts();
    const call = httpManager.netFetch(at('fail'), null, null, true);
    await waitHeld('fail');
    // The overlay is added after the current event, so it needs a moment before it can be found.
    await act(() => delay(5));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(Loading.isShow).toBe(true);
    await release('fail', call);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(kinds()).toEqual(['page']);
    expect(toasts.texts).toEqual(['失败了']);
    toasts.stop();
  });

  it('two overlapping calls: one overlay, closed by the first; the second leaves the navigator alone', async () => {
    const first = httpManager.netFetch(at('a'), null, null, true);
    const second = httpManager.netFetch(at('b'), null, null, true);
    await waitHeld('a');
    await waitHeld('b');
    await act(() => delay(5));
    expect(kinds()).toEqual(['page', 'overlay']);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // The overlay goes although the second call is still running: overlapping calls aren't
    // counted.
    await release('a', first);
    expect(kinds()).toEqual(['page']);
    // A dialog opened meanwhile must not be taken for the overlay.
    act(() => void FunctionUtil.popDialog(undefined, <p>对话框</p>));
    // The second call's hide finds no overlay left. Popping the top route regardless would close
    // the dialog.
    await release('b', second);
    expect(kinds()).toEqual(['page', 'dialog']);
    expect(screen.getByText('对话框')).toBeInTheDocument();
  });

  it('a page pushed while the overlay is up survives its hiding', async () => {
    const call = httpManager.netFetch(at('a'), null, null, true);
    await waitHeld('a');
    await act(() => delay(5));
    act(() => void navigatorKey.current.push({ kind: 'page', render: () => <p>新页面</p> }));
    expect(kinds()).toEqual(['page', 'overlay', 'page']);
    // The overlay now lies under the new page, so hiding must remove that very route, not the top
    // one.
    await release('a', call);
    expect(kinds()).toEqual(['page', 'page']);
    expect(screen.getByText('新页面')).toBeInTheDocument();
  });
});

describe('showLoading / hideLoading', () => {
  it('run after the current event; a second show while shown adds nothing', async () => {
    void FunctionUtil.showLoading();
    // Still only the page, because the show above has not taken effect yet.
    expect(kinds()).toEqual(['page']);
    await act(() => FunctionUtil.showLoading());
    expect(kinds()).toEqual(['page', 'overlay']);
    await act(() => FunctionUtil.hideLoading());
    // With nothing shown, a second hide must leave the base page in place.
    await act(() => FunctionUtil.hideLoading());
    expect(kinds()).toEqual(['page']);
  });

  it('an overlay closed by the back key can be shown again', async () => {
    await act(() => FunctionUtil.showLoading());
    await act(() => navigatorKey.current.back());
    // The flag has to follow a close by the back key too; if it stayed true, the next show would
    // count as a repeat and add nothing.
    expect(Loading.isShow).toBe(false);
    await act(() => FunctionUtil.showLoading());
    expect(kinds()).toEqual(['page', 'overlay']);
  });

  it('a tap on the barrier does not close it', async () => {
    await act(() => FunctionUtil.showLoading());
    // The click goes to the element around the progress bar, not to the bar itself.
    act(() => screen.getByRole('progressbar').parentElement!.click());
    expect(Loading.isShow).toBe(true);
  });
});
