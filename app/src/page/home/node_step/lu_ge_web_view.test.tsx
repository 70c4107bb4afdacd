import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../../common/utils/navigator';
import { openScreen, routeNames, watchToasts } from '../../../test/fresh_app';
import { LuGeWebView } from './lu_ge_web_view';

afterEach(() => {
  act(() => navigatorKey.current.reset());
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

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['不是地址'], ['']])(
    'never loads %j: a toast, and the list reloads',
    async (url) => {
      const toasts = watchToasts();
      await openScreen(<LuGeWebView url={url} />);
      await waitFor(() => expect(routeNames()).toEqual(['tabbar']));
      expect(document.querySelector('iframe')).toBeNull();
      expect(toasts.texts).toEqual(['签收页面地址有误，请稍后重试']);
      toasts.stop();
    },
  );
});
