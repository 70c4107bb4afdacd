/**
 * Script channels between the app and a page it shows in a frame.
 *
 * For page authors: a page can post on a channel named NAME in one of two ways.
 *  - Same-origin pages find an object `window.NAME` with `postMessage(text)`
 *    injected when the page has loaded (the shape of a native web view's channel).
 *  - Any page (also cross-origin) can call
 *    `window.parent.postMessage({ channel: 'NAME', message: 'text' }, '*')`.
 * Only messages that come from the frame itself are delivered; a message posted
 * by any other window is ignored.
 */
export type ChannelHandlers = Record<string, (message: string) => void>;

export function attachChannels(frame: HTMLIFrameElement, handlers: ChannelHandlers): () => void {
  const onMessage = (e: MessageEvent) => {
    // A detached frame has no window; a null source must not pass for it.
    if (!frame.contentWindow || e.source !== frame.contentWindow) return;
    const d: unknown = e.data;
    if (typeof d !== 'object' || d === null) return;
    const { channel, message } = d as { channel?: unknown; message?: unknown };
    if (typeof channel !== 'string' || !Object.hasOwn(handlers, channel)) return;
    handlers[channel](message === undefined || message === null ? '' : String(message));
  };
  const inject = () => {
    try {
      const w = frame.contentWindow as (Window & Record<string, unknown>) | null;
      if (!w) return;
      for (const name of Object.keys(handlers)) {
        w[name] = {
          postMessage: (m: unknown) => handlers[name](m === undefined || m === null ? '' : String(m)),
        };
      }
    } catch {
      // A cross-origin page cannot be reached; it uses window.parent.postMessage instead.
    }
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', inject);
  inject();
  return () => {
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', inject);
  };
}
