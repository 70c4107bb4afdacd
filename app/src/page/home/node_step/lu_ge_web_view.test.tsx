import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PageChannelMessage, setPageChannelPlugin } from '../../../common/platform/web_view';
import { navigatorKey } from '../../../common/utils/navigator';
import { luGeHandoffs, resetLuGeHandoffsForTests } from '../../../offline/luge_handoff';
import { openScreen, routeNames, watchToasts } from '../../../test/fresh_app';
import { LuGeWebView } from './lu_ge_web_view';

afterEach(() => {
  act(() => navigatorKey.current.reset());
  setPageChannelPlugin(undefined);
  resetLuGeHandoffsForTests();
});

// The test browser loads no frame pages: a stand-in window is the frame's page.
const page = new EventTarget() as unknown as Window;
Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', { configurable: true, get: () => page });

/** A message as the signing page posts it to the app, from its own window and origin. */
function postFromFrame(data: unknown, source: unknown = page, origin = 'https://sign.luge.example') {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
  });
}

describe('LuGeWebView', () => {
  it('a plain string the page posts to its parent rebuilds the main frame', async () => {
    await openScreen(<LuGeWebView url="https://sign.luge.example/h5" />);
    postFromFrame('done');
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
  });

  it.each([
    ['any content', 'done'],
    ['an empty message', ''],
    ['no message at all', undefined],
  ])('"backNative" with %s rebuilds the main frame', async (_c, message) => {
    await openScreen(<LuGeWebView url="https://sign.luge.example/h5?waybillNo=YD1" />);
    expect(screen.getByTitle('鹿歌签收')).toHaveAttribute(
      'src',
      'https://sign.luge.example/h5?waybillNo=YD1',
    );
    postFromFrame({ channel: 'backNative', message });
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
  });

  it.each([
    ['another channel', { channel: 'Print', message: '' }, page, 'https://sign.luge.example'],
    [
      '"backNative" from the app window itself',
      { channel: 'backNative', message: '' },
      window,
      'https://sign.luge.example',
    ],
    [
      '"backNative" from a page of another site',
      { channel: 'backNative', message: '' },
      page,
      'https://evil.example',
    ],
  ])('ignores a message on %s', async (_c, data, source, origin) => {
    await openScreen(<LuGeWebView url="https://sign.luge.example/h5" />);
    postFromFrame(data, source, origin);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(routeNames()).toEqual(['login']);
  });

  it.each([
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['https://driver:secret@sign.luge.example/h5'],
    ['不是地址'],
    [''],
  ])('never loads %j: a toast, and the list reloads', async (url) => {
    const toasts = watchToasts();
    await openScreen(<LuGeWebView url={url} />);
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    expect(document.querySelector('iframe')).toBeNull();
    expect(toasts.texts).toEqual(['签收页面地址有误，请稍后重试']);
    toasts.stop();
  });
});

/** The phone's side of the channel: what the web view's message listener hands the app. */
function fakeNativeChannel() {
  const listeners = new Set<(m: PageChannelMessage) => void>();
  let answerListen: () => void = () => {};
  const plugin = {
    listen: vi.fn(() => new Promise<void>((r) => (answerListen = r))),
    stop: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'message', fn: (m: PageChannelMessage) => void) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    }),
  };
  setPageChannelPlugin(plugin);
  return {
    plugin,
    listening: () => act(async () => answerListen()),
    send: (m: Partial<PageChannelMessage>) =>
      act(() => {
        for (const l of listeners)
          l({
            name: 'backNative',
            message: 'done',
            origin: 'https://sign.luge.example',
            mainFrame: false,
            ...m,
          });
      }),
  };
}

describe('LuGeWebView on a phone', () => {
  const url = 'https://sign.luge.example/h5?waybillNo=YD1';

  it('the page loads once the native listener for its origin stands, and its message rebuilds the main frame', async () => {
    const native = fakeNativeChannel();
    await openScreen(<LuGeWebView url={url} waybillNo="YD1" />);
    await luGeHandoffs.remember({ waybillNo: 'YD1', projectRouteActionNo: 'N1', url });
    expect(native.plugin.listen).toHaveBeenCalledWith({
      name: 'backNative',
      origins: ['https://sign.luge.example'],
    });
    // Loaded before the listener stands, the page's first document would have no "backNative".
    expect(screen.getByTitle('鹿歌签收')).not.toHaveAttribute('src');
    await native.listening();
    expect(screen.getByTitle('鹿歌签收')).toHaveAttribute('src', url);
    native.send({ message: '' });
    await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
    await waitFor(() => expect(luGeHandoffs.pending('YD1')).toBeNull());
  });

  it.each([
    ['a frame of another origin', { origin: 'https://evil.example' }],
    ['the same host on another scheme', { origin: 'http://sign.luge.example' }],
    ["the app's own main frame", { mainFrame: true }],
    ['another channel', { name: 'Print' }],
  ])('ignores a native message from %s', async (_c, m) => {
    const native = fakeNativeChannel();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openScreen(<LuGeWebView url={url} waybillNo="YD1" />);
    await native.listening();
    native.send(m);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(routeNames()).toEqual(['login']);
  });

  it('leaving the page stops the native listener', async () => {
    const native = fakeNativeChannel();
    await openScreen(<LuGeWebView url={url} />);
    await native.listening();
    act(() => navigatorKey.current.reset());
    await waitFor(() => expect(native.plugin.stop).toHaveBeenCalledWith({ name: 'backNative' }));
  });
});
