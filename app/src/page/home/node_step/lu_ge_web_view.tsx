import { useEffect } from 'react';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { WebPageFrame } from '../../../common/widget/web_view';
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

const channels = { backNative: () => NavigatorUtils.popToRoot() };

/**
 * The freight platform's signing page. A message of any content on
 * "backNative" means the driver is done there: the app starts again from a
 * fresh main frame, which reloads the task list.
 */
export function LuGeWebView({ url }: LuGeWebViewProps) {
  const usable = isWebAddress(url);

  useEffect(() => {
    if (usable) return;
    console.log(`luge: not a web address, not loaded: ${url.slice(0, 200)}`);
    TQToast.showToast('签收页面地址有误，请稍后重试');
    NavigatorUtils.popToRoot();
  }, [url, usable]);

  return (
    <div className={styles.page} data-testid="luge-web-view">
      {usable ? (
        <WebPageFrame url={url} title="鹿歌签收" channels={channels} className={styles.frame} />
      ) : null}
    </div>
  );
}

export default LuGeWebView;
