import { useEffect, useRef } from 'react';
import { attachChannels } from '../platform/web_view';
import { AppBar } from './app_bar';
import styles from './web_view.module.css';

export interface TQWebViewProps {
  url: string;
  title: string;
}

/**
 * An outside page in the app, under a title bar. The page can ask for the
 * keyboard by posting on the "Print" channel: a field hidden under the page
 * then takes the focus, which opens the soft keyboard.
 */
export function TQWebView({ url, title }: TQWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const focusNode = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!frame.current) return;
    return attachChannels(frame.current, { Print: () => focusNode.current?.focus() });
  }, []);
  return (
    <div className={styles.page}>
      <AppBar title={title} />
      <div className={styles.body}>
        <input ref={focusNode} className={styles.hidden} aria-label="输入" data-testid="webview-focus" />
        <iframe ref={frame} className={styles.frame} src={url} title={title} allow="autoplay 'none'" />
      </div>
    </div>
  );
}
