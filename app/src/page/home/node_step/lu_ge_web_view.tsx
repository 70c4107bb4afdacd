import { useEffect, useRef } from 'react';
import { attachChannels } from '../../../common/platform/web_view';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import styles from './lu_ge_web_view.module.css';

export interface LuGeWebViewProps {
  /** The signing address the node report answered with. */
  url: string;
}

/** Only a web address is ever loaded: any other scheme could run in the app's own context. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The freight platform's signing page. A message of any content on
 * "backNative" means the driver is done there: the app starts again from a
 * fresh main frame, which reloads the task list.
 */
export function LuGeWebView({ url }: LuGeWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const usable = isWebAddress(url);

  useEffect(() => {
    if (!usable) {
      console.log(`luge: not a web address, not loaded: ${url.slice(0, 200)}`);
      TQToast.showToast('签收页面地址有误，请稍后重试');
      NavigatorUtils.popToRoot();
      return;
    }
    if (!frame.current) return;
    return attachChannels(frame.current, { backNative: () => NavigatorUtils.popToRoot() });
  }, [url, usable]);

  return (
    <div className={styles.page} data-testid="luge-web-view">
      {usable ? (
        <iframe
          ref={frame}
          className={styles.frame}
          src={url}
          title="鹿歌签收"
          allow="autoplay 'none'"
          // Its scripts run freely, but it can never navigate the app itself away.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals"
        />
      ) : null}
    </div>
  );
}

export default LuGeWebView;
