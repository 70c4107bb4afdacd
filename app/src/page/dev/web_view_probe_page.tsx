import { settings } from '../../common/config/settings';
import { TQWebView } from '../../common/widget/web_view';

/** Development builds only: the in-app web page on the agreement address, or on `?url=`. */
export function WebViewProbePage() {
  const url = new URLSearchParams(location.search).get('url') ?? settings.agreementUrl;
  return <TQWebView url={url} title="用户协议" />;
}
