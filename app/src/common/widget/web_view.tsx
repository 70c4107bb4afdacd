import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { settings } from '../config/settings';
import { onConnectionRestored } from '../platform/network';
import {
  attachChannels,
  type ChannelHandlers,
  channelsNeedNativeSetUp,
  watchPageLoad,
  webViewSandbox,
} from '../platform/web_view';
import { ScreenLoading } from '../utils/screen_loading';
import { AppBar } from './app_bar';
import styles from './web_view.module.css';

export interface TQWebViewProps {
  url: string;
  title: string;
}

type Status = 'loading' | 'loaded' | 'unreachable';

export interface WebPageFrameProps {
  url: string;
  title: string;
  /** Channels the page may post on; only the opened address's origin (and the allow-list setting) is heard. */
  channels: ChannelHandlers;
  /** The channel a plain string the page posts to its parent is taken for. */
  plainChannel?: string;
  className?: string;
}

interface AttemptProps {
  url: string;
  title: string;
  channels: { readonly current: ChannelHandlers };
  plainChannel?: string;
  onStatus: (status: Status) => void;
}

/** One load of the page: a fresh frame for every attempt. */
function FrameAttempt({ url, title, channels, plainChannel, onStatus }: AttemptProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Natively the page loads once its channels are in place, or its first document would lack them.
  const [src, setSrc] = useState<string | undefined>(() => (channelsNeedNativeSetUp() ? undefined : url));
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const handlers: ChannelHandlers = {};
    for (const name of Object.keys(channels.current)) handlers[name] = (m) => channels.current[name]?.(m);
    return attachChannels(el, handlers, {
      url,
      allowedOrigins: settings.webViewChannelOrigins,
      plainChannel,
      onReady: () => setSrc(url),
    });
  }, [url, channels, plainChannel]);
  useEffect(() => {
    const el = frame.current;
    if (!el || src === undefined) return;
    return watchPageLoad(el, src, (r) => {
      if (r === 'unreachable') console.log(`web view: page not reachable: ${src.slice(0, 200)}`);
      onStatus(r);
    });
  }, [src, onStatus]);
  return (
    <iframe
      ref={frame}
      className={styles.frame}
      src={src}
      title={title}
      allow="autoplay 'none'"
      sandbox={webViewSandbox}
    />
  );
}

/**
 * An outside page in a frame. While the page cannot be reached (no network,
 * or nothing loaded within the connect limit) the frame gives way to
 * "网络错误，请检查网络" with a reload button, and the page loads again by
 * itself once the network returns.
 */
export function WebPageFrame({ url, title, channels, plainChannel, className }: WebPageFrameProps) {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<Status>('loading');
  const latest = useRef(channels);
  latest.current = channels;

  const reload = useCallback(() => {
    setStatus('loading');
    setAttempt((a) => a + 1);
  }, []);

  // Listening from the moment the message is drawn: a network that returns
  // before a later effect would run would otherwise leave the message up for good.
  useLayoutEffect(() => {
    if (status !== 'unreachable') return;
    return onConnectionRestored(reload);
  }, [status, reload]);

  return (
    <div className={`${styles.body} ${className ?? ''}`}>
      {status === 'unreachable' ? (
        <div className={styles.offline} role="alert">
          <p className={styles.offlineText}>网络错误，请检查网络</p>
          <button type="button" className={styles.reload} onClick={reload}>
            重新加载
          </button>
        </div>
      ) : (
        <>
          <FrameAttempt
            key={attempt}
            url={url}
            title={title}
            channels={latest}
            plainChannel={plainChannel}
            onStatus={setStatus}
          />
          {status === 'loading' && <ScreenLoading />}
        </>
      )}
    </div>
  );
}

/**
 * An outside page in the app, under a title bar. The page can ask for the
 * keyboard by posting on the "Print" channel: a field hidden under the page
 * then takes the focus, which opens the soft keyboard.
 */
export function TQWebView({ url, title }: TQWebViewProps) {
  const focusNode = useRef<HTMLInputElement>(null);
  return (
    <div className={styles.page}>
      <AppBar title={title} />
      <div className={styles.stack}>
        <input ref={focusNode} className={styles.hidden} aria-label="输入" data-testid="webview-focus" />
        <WebPageFrame url={url} title={title} channels={{ Print: () => focusNode.current?.focus() }} />
      </div>
    </div>
  );
}
