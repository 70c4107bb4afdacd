/*
 * Renders TQWebView and checks its offline message, its reload paths and the frame's sandbox. The
 * network is a stub answering from the shared variable `connection`, which starts each test as
 * 'none' and is removed after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type ConnectionType, setNetworkState } from '../platform/network';
import { TQWebView } from './web_view';

let connection: ConnectionType;

beforeEach(() => {
  connection = 'none';
  // Reads the variable when called, so a test can switch networks midway by assigning
  // `connection`.
  setNetworkState({ connectionType: async () => connection });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => setNetworkState(null));

const url = 'https://pages.example.com/web/Admin/privacy/privacy.html';

it('offline, the page body says so with a reload button, and the page loads again when the network returns', async () => {
  render(<TQWebView url={url} title="用户协议" />);
  expect(await screen.findByText('网络错误，请检查网络')).toBeInTheDocument();
  expect(document.querySelector('iframe')).toBeNull();
  expect(screen.getByRole('heading', { name: '用户协议' })).toBeInTheDocument();

  connection = 'wifi';
  act(() => void window.dispatchEvent(new Event('online')));
  const frame = document.querySelector('iframe')!;
  expect(frame.getAttribute('src')).toBe(url);
  expect(screen.queryByText('网络错误，请检查网络')).toBeNull();
  // Dispatched by hand, so ending the loading state does not depend on the address being fetched.
  act(() => void frame.dispatchEvent(new Event('load')));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});

it('"重新加载" tries the page again and, still offline, says so again', async () => {
  render(<TQWebView url={url} title="隐私政策" />);
  fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
  // The click sets the status back to loading, so a fresh frame stands here until that attempt
  // also fails.
  expect(document.querySelector('iframe')).not.toBeNull();
  expect(await screen.findByText('网络错误，请检查网络')).toBeInTheDocument();
});

it('the frame runs scripts, forms and its own dialogs but may not navigate the app or open windows', async () => {
  connection = 'wifi';
  render(<TQWebView url={url} title="用户协议" />);
  // Sorted, so only the set of tokens counts; one extra token such as allow-popups fails the
  // comparison.
  const tokens = document.querySelector('iframe')!.getAttribute('sandbox')!.split(' ').sort();
  expect(tokens).toEqual(['allow-forms', 'allow-modals', 'allow-same-origin', 'allow-scripts']);
});
