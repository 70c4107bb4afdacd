import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { networkState } from './network';
import { isNative } from './runtime';

/**
 * Script channels between the app and a page it shows in a frame.
 *
 * For page authors: a page can post on a channel named NAME in one of two ways.
 *  - Same-origin pages find an object `window.NAME` with `postMessage(text)`
 *    injected when the page has loaded (the shape of a native web view's channel).
 *  - Any page (also cross-origin) can call
 *    `window.parent.postMessage({ channel: 'NAME', message: 'text' }, '*')`.
 *  - A page made for a phone's web view calls `window.NAME.postMessage(text)`
 *    whatever its origin: in the Android and iOS apps the native side gives
 *    every frame of the allowed origins that object (see PageChannel below).
 *  - Where the options name a `plainChannel`, a plain string posted to the
 *    parent counts as a message on that channel.
 * A message is delivered only when it comes from the frame itself and from the
 * origin of the address the frame was opened with (or one of the allowed
 * origins): once the frame has been navigated to another site, that site's
 * messages are ignored.
 */
export type ChannelHandlers = Record<string, (message: string) => void>;

export interface ChannelOptions {
  /** The address the web view was opened with; defaults to the frame's `src` when attached. */
  url?: string;
  /** Further origins whose pages may post (a setting), e.g. "https://sign.example.com". */
  allowedOrigins?: readonly string[];
  /** The channel a plain string posted by the page to its parent is taken for. */
  plainChannel?: string;
  /**
   * Called once the native side injects the channels into the page's frames
   * (at once where there is no native side): the frame must not start loading
   * before, or the page's first document would miss them.
   */
  onReady?: () => void;
}

/**
 * The native half of the channels (app/android and app/ios, "PageChannel"):
 * a listener per channel name that the web view injects as `window.NAME` into
 * every frame of the given origins, the app's own main frame never included.
 * Each message names the origin of the frame it came from, as the web view
 * (not the page) saw it.
 */
export interface PageChannelMessage {
  name: string;
  message: string;
  origin: string;
  mainFrame: boolean;
}

export interface PageChannelPlugin {
  listen(options: { name: string; origins: string[] }): Promise<void>;
  stop(options: { name: string }): Promise<void>;
  addListener(event: 'message', listener: (m: PageChannelMessage) => void): Promise<PluginListenerHandle>;
}

let nativeChannels: PageChannelPlugin | null | undefined;

function pageChannel(): PageChannelPlugin | null {
  if (nativeChannels === undefined) {
    nativeChannels = isNative() ? registerPlugin<PageChannelPlugin>('PageChannel') : null;
  }
  return nativeChannels;
}

/** Tests only: a stand-in native side, or null for none. */
export function setPageChannelPlugin(plugin: PageChannelPlugin | null | undefined): void {
  nativeChannels = plugin;
}

/** Whether the frame must wait for `onReady` before it loads. */
export function channelsNeedNativeSetUp(): boolean {
  return pageChannel() !== null;
}

/**
 * What a framed page may do: run scripts, send forms and show its own
 * alert/confirm dialogs (a signing page asks "are you sure?" before it posts;
 * without the dialogs its confirm() answers false at once). It keeps its own
 * origin (a cross-origin page stays cross-origin, and that origin is what the
 * channels check; an opaque one could not be told apart from any other page),
 * and it may neither navigate the app nor open windows.
 */
export const webViewSandbox = 'allow-scripts allow-forms allow-same-origin allow-modals';

/**
 * As long as the service's connect time-out: a page not loaded by then counts
 * as unreachable. A frame shows neither when its connection stands nor when
 * its first bytes arrive, so the limit bounds the whole load, not the connect.
 */
export const webViewConnectLimitMs = 15000;

function originOf(url: string): string | null {
  try {
    return new URL(url, typeof location === 'undefined' ? undefined : location.href).origin;
  } catch {
    return null;
  }
}

/** The origins allowed to post: the opened address's and the listed ones. */
export function channelOrigins(url: string, extra: readonly string[] = []): ReadonlySet<string> {
  const out = new Set<string>();
  for (const u of [url, ...extra]) {
    const o = originOf(u.trim());
    if (o) out.add(o);
  }
  return out;
}

const text = (m: unknown) => (m === undefined || m === null ? '' : String(m));

function openNativeChannels(
  plugin: PageChannelPlugin,
  handlers: ChannelHandlers,
  allowed: ReadonlySet<string>,
  onReady: () => void,
): () => void {
  let closed = false;
  let handle: PluginListenerHandle | null = null;
  const names = Object.keys(handlers);
  const setUp = async () => {
    const h = await plugin.addListener('message', (m) => {
      if (closed || !Object.hasOwn(handlers, m.name)) return;
      // The app's own document never speaks for the page, and an origin the page was navigated to is not it.
      if (m.mainFrame || !allowed.has(m.origin)) {
        console.log(`web view: native message from ${m.origin} ignored`);
        return;
      }
      handlers[m.name](text(m.message));
    });
    if (closed) {
      void h.remove();
      return;
    }
    handle = h;
    await Promise.all(names.map((name) => plugin.listen({ name, origins: [...allowed] })));
  };
  setUp()
    .catch((err: unknown) => {
      // An old system web view without message listeners: the page loads, only its channel stays unheard.
      console.log(`web view: native channels not available: ${String(err)}`);
    })
    .finally(() => {
      if (!closed) onReady();
    });
  return () => {
    closed = true;
    void handle?.remove();
    for (const name of names) void plugin.stop({ name }).catch(() => undefined);
  };
}

export function attachChannels(
  frame: HTMLIFrameElement,
  handlers: ChannelHandlers,
  options: ChannelOptions = {},
): () => void {
  const allowed = channelOrigins(options.url ?? frame.getAttribute('src') ?? '', options.allowedOrigins);
  const plain = options.plainChannel;
  const onMessage = (e: MessageEvent) => {
    // A detached frame has no window; a null source must not pass for it.
    if (!frame.contentWindow || e.source !== frame.contentWindow) return;
    if (!allowed.has(e.origin)) {
      console.log(`web view: message from ${e.origin} ignored`);
      return;
    }
    const d: unknown = e.data;
    if (typeof d === 'string') {
      if (plain !== undefined && Object.hasOwn(handlers, plain)) handlers[plain](d);
      return;
    }
    if (typeof d !== 'object' || d === null) return;
    const { channel, message } = d as { channel?: unknown; message?: unknown };
    if (typeof channel !== 'string' || !Object.hasOwn(handlers, channel)) return;
    handlers[channel](text(message));
  };
  const inject = () => {
    try {
      const w = frame.contentWindow as (Window & Record<string, unknown>) | null;
      if (!w || !allowed.has(w.location.origin)) return;
      for (const name of Object.keys(handlers)) {
        w[name] = { postMessage: (m: unknown) => handlers[name](text(m)) };
      }
    } catch {
      // A cross-origin page cannot be reached; it uses window.parent.postMessage instead.
    }
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', inject);
  inject();
  const plugin = pageChannel();
  let closeNative = () => {};
  if (plugin) closeNative = openNativeChannels(plugin, handlers, allowed, () => options.onReady?.());
  else options.onReady?.();
  return () => {
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', inject);
    closeNative();
  };
}

export type PageLoadResult = 'loaded' | 'unreachable';

async function offline(): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  try {
    return (await networkState().connectionType()) === 'none';
  } catch {
    return false;
  }
}

/**
 * The browser's own error page would show when a page cannot be loaded; this
 * tells the web view instead. `unreachable`: the phone is offline, the frame
 * landed on an error page, or nothing had loaded after the connect limit.
 * Answers once; the returned function stops watching.
 */
export function watchPageLoad(
  frame: HTMLIFrameElement,
  url: string,
  onResult: (result: PageLoadResult) => void,
  limitMs = webViewConnectLimitMs,
): () => void {
  let done = false;
  const settle = (r: PageLoadResult) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    frame.removeEventListener('load', onLoad);
    onResult(r);
  };
  const sameOrigin = typeof location !== 'undefined' && originOf(url) === location.origin;
  const onLoad = () => {
    // An error page of a same-origin address belongs to the browser, so it cannot be read.
    let errorPage = false;
    try {
      const href = frame.contentWindow?.location.href ?? '';
      errorPage = href.startsWith('chrome-error:');
    } catch {
      errorPage = sameOrigin;
    }
    if (errorPage) return settle('unreachable');
    void offline().then((off) => settle(off ? 'unreachable' : 'loaded'));
  };
  const timer = setTimeout(() => settle('unreachable'), limitMs);
  frame.addEventListener('load', onLoad);
  void offline().then((off) => {
    if (off) settle('unreachable');
  });
  return () => {
    done = true;
    clearTimeout(timer);
    frame.removeEventListener('load', onLoad);
  };
}
