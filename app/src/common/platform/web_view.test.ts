import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachChannels } from './web_view';

afterEach(() => {
  document.body.replaceChildren();
});

function frame(): HTMLIFrameElement {
  const f = document.createElement('iframe');
  document.body.appendChild(f);
  return f;
}

function post(source: Window | null, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, source }));
}

describe('script channels', () => {
  it('delivers a message the framed page posts on a known channel', () => {
    const f = frame();
    const print = vi.fn();
    attachChannels(f, { Print: print });
    post(f.contentWindow, { channel: 'Print', message: 'focus' });
    expect(print).toHaveBeenCalledWith('focus');
  });

  it.each([
    ['another window', () => window, { channel: 'Print', message: 'x' }],
    ['an unknown channel', (f: HTMLIFrameElement) => f.contentWindow, { channel: 'Other', message: 'x' }],
    ['an inherited name', (f: HTMLIFrameElement) => f.contentWindow, { channel: 'toString', message: 'x' }],
    ['a bare text', (f: HTMLIFrameElement) => f.contentWindow, 'Print'],
  ])('ignores a message from %s', (_label, source, data) => {
    const f = frame();
    const print = vi.fn();
    attachChannels(f, { Print: print });
    post(source(f), data);
    expect(print).not.toHaveBeenCalled();
  });

  it('gives a same-origin page a channel object, and takes it away on detach', () => {
    const f = frame();
    const print = vi.fn();
    const detach = attachChannels(f, { Print: print });
    const w = f.contentWindow as unknown as { Print: { postMessage(m: string): void } };
    w.Print.postMessage('hello');
    expect(print).toHaveBeenCalledWith('hello');
    detach();
    post(f.contentWindow, { channel: 'Print', message: 'late' });
    expect(print).toHaveBeenCalledTimes(1);
  });
});
