/*
 * Tests the message channels and the page-load watch of an embedded frame. Every test gets a fresh
 * iframe with a substitute contentWindow, and a fake network state that reads the connection
 * variable when asked, so a test can still change the answer after setup. Messages are dispatched
 * on the test's own window with a chosen origin and source.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionType, setNetworkState } from './network';
import { attachChannels, watchPageLoad } from './web_view';

let frame: HTMLIFrameElement;
let connection: ConnectionType;

beforeEach(() => {
  connection = 'wifi';
  setNetworkState({ connectionType: async () => connection });
  frame = document.createElement('iframe');
  // The test browser loads no frame pages: a stand-in window is the frame's page.
  const page = new EventTarget() as unknown as Window;
  // The own getter shadows the inherited contentWindow and returns the same object each time, so a
  // message's source can be compared with the frame's window by identity.
  Object.defineProperty(frame, 'contentWindow', { get: () => page });
  document.body.appendChild(frame);
});
afterEach(() => {
  // Runs even when a test fails, so fake timers cannot leak into the next one.
  vi.useRealTimers();
  setNetworkState(null);
  document.body.replaceChildren();
});

/**
 * The default source is evaluated at each call, because beforeEach replaces the frame.
 */
function post(origin: string, source: unknown = frame.contentWindow) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { channel: 'backNative', message: 'x' },
      origin,
      source: source as MessageEventSource,
    }),
  );
}

describe('script channels', () => {
  it.each([
    ['the origin of the opened address', 1, 'https://sign.example.com', []],
    ['a site the frame was navigated to', 0, 'https://evil.example.net', []],
    ['the same host on another scheme', 0, 'http://sign.example.com', []],
    ['an origin on the allow-list', 1, 'https://partner.example.org', ['https://partner.example.org']],
  ])('a message from %s is delivered %i time(s)', (_, times, origin, allowList) => {
    const backNative = vi.fn();
    const stop = attachChannels(
      frame,
      { backNative },
      { url: 'https://sign.example.com/h5/sign?id=7', allowedOrigins: allowList },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    post(origin);
    // Stopped before the assertion, so a failed expect cannot skip it.
    stop();
    expect(backNative).toHaveBeenCalledTimes(times);
  });

  it('the opened origin posting from another window is not the page', () => {
    const backNative = vi.fn();
    attachChannels(frame, { backNative }, { url: 'https://sign.example.com/' })();
    post('https://sign.example.com', window);
    expect(backNative).not.toHaveBeenCalled();
  });

  it("without an address given, the origin of the frame's own src is the one heard", () => {
    frame.setAttribute('src', 'https://sign.example.com/a');
    const backNative = vi.fn();
    const stop = attachChannels(frame, { backNative });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    post('https://elsewhere.example.com');
    post('https://sign.example.com');
    stop();
    expect(backNative).toHaveBeenCalledTimes(1);
  });
});

describe('a plain string posted to the parent', () => {
  // A plain string names no channel itself, so plainChannel says which handler receives it; with
  // undefined it is dropped even from the right origin.
  it.each([
    [
      'the page of the opened origin, with a channel named for it',
      'backNative',
      'https://sign.example.com',
      1,
    ],
    ['the page of the opened origin, with no channel named for it', undefined, 'https://sign.example.com', 0],
    ['a site the frame was navigated to', 'backNative', 'https://evil.example.net', 0],
  ])('from %s is delivered %i time(s)', (_c, plainChannel, origin, times) => {
    const backNative = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const stop = attachChannels(frame, { backNative }, { url: 'https://sign.example.com/h5', plainChannel });
    window.dispatchEvent(
      new MessageEvent('message', {
        data: 'done',
        origin,
        source: frame.contentWindow as MessageEventSource,
      }),
    );
    stop();
    expect(backNative).toHaveBeenCalledTimes(times);
    // Only the delivered row has a call whose argument can be checked.
    if (times) expect(backNative).toHaveBeenCalledWith('done');
  });
});

describe('watching a page load', () => {
  const url = 'https://pages.example.com/privacy.html';

  it('a page that loads while online is loaded', async () => {
    const onResult = vi.fn();
    watchPageLoad(frame, url, onResult);
    frame.dispatchEvent(new Event('load'));
    // The result arrives asynchronously, since the connection type is itself a promise, so the
    // test polls for it.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('loaded'));
  });

  it.each([
    ['the phone has no connection when the page opens', () => (connection = 'none'), false],
    ['the frame "loads" (the browser\'s error page) while offline', () => (connection = 'none'), true],
  ])('is unreachable when %s', async (_, setUp, fireLoad) => {
    setUp();
    const onResult = vi.fn();
    watchPageLoad(frame, url, onResult);
    // Without a load event the verdict has to come from the connection alone.
    if (fireLoad) frame.dispatchEvent(new Event('load'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('unreachable'));
    // In the second row both the opening and the load event happen offline, yet the result may be
    // reported only once.
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('a page that never finishes loading is unreachable after the connect limit', async () => {
    // Installed before watchPageLoad so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const onResult = vi.fn();
    watchPageLoad(frame, url, onResult, 15_000);
    // 14,900 ms is 100 short of the limit, and the next 200 reach 15,100, just past it. The async
    // variant also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(onResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(onResult).toHaveBeenCalledWith('unreachable');
  });
});
