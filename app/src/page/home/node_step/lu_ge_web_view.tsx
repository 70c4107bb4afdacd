import { useEffect, useMemo } from 'react';
import { reportError } from '../../../common/utils/error_report';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { WebPageFrame } from '../../../common/widget/web_view';
import { forgetLuGeHandoffsOf, isSigningAddress, luGeHandoffs } from '../../../offline/luge_handoff';
import styles from './lu_ge_web_view.module.css';

export interface LuGeWebViewProps {
  /** The signing address the node report answered with. */
  url: string;
  /** The waybill whose signing this is: its kept hand-off is done with once the page reports back. */
  waybillNo?: string;
}

/**
 * The freight platform's signing page. A message of any content on
 * "backNative" means the driver is done there: the app starts again from a
 * fresh main frame, which reloads the task list. Leaving by back keeps the
 * hand-off, so the card can open the page again.
 */
export function LuGeWebView({ url, waybillNo }: LuGeWebViewProps) {
  const usable = isSigningAddress(url);
  const channels = useMemo(
    () => ({
      backNative: () => {
        void (waybillNo ? luGeHandoffs.forget(waybillNo) : forgetLuGeHandoffsOf(url)).catch(reportError);
        NavigatorUtils.popToRoot();
      },
    }),
    [waybillNo, url],
  );

  useEffect(() => {
    if (usable) return;
    console.log(`luge: not a web address, not loaded: ${url.slice(0, 200)}`);
    TQToast.showToast('签收页面地址有误，请稍后重试');
    NavigatorUtils.popToRoot();
  }, [url, usable]);

  return (
    <div className={styles.page} data-testid="luge-web-view">
      {usable ? (
        <WebPageFrame
          url={url}
          title="鹿歌签收"
          channels={channels}
          plainChannel="backNative"
          className={styles.frame}
        />
      ) : null}
    </div>
  );
}

export default LuGeWebView;
