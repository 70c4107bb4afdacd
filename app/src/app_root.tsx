import { type ComponentType, lazy, useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { registerSessionClearing } from './common/net/session_clearing';
import { listenBack } from './common/platform/back_button';
import { createAppStore } from './common/redux/lum_state';
import { DeviceUtil } from './common/utils/device_util';
import { reportError } from './common/utils/error_report';
import { navigatorKey } from './common/utils/navigator';
import { NavigatorHost } from './common/utils/navigator_host';
import { NavigatorUtils, registerRoutes } from './common/utils/navigator_utils';
import { preloadedScreen, preloadImage, registerScreenPreload } from './common/utils/preloaded_screen';
import { systemBack } from './common/utils/system_back';
import { LumLocalizations } from './lum_localizations';
import { registerNamedPages } from './page/page_table';
import { WelcomePage } from './page/welcome_page';
import loginBgBottom from './static/images/login_bg_bottom.png';
import loginBgTop from './static/images/login_bg_top.png';

// Later screens load as their own chunks, so the first screen stays small.
const LoginPage = preloadedScreen<object>(async () => ({
  default: (await import('./page/login/login_page')).LoginPage,
}));
const TabBarPage = preloadedScreen<{ isCheckUpdate: boolean }>(async () => ({
  default: (await import('./page/tabbar_page')).TabBarPage,
}));
// The start page fetches the screen it will move to while it waits.
registerScreenPreload('login', () => {
  // The login screen's largest picture: fetched beside its code rather than after it.
  preloadImage(loginBgTop);
  preloadImage(loginBgBottom);
  return LoginPage.preload();
});
registerScreenPreload('tabbar', TabBarPage.preload);

/** Development pages, reachable only in builds that carry them, by the address's hash. */
// The build flag is spelled out here (not read through settings) so that a
// production build folds it to false and leaves these pages out altogether.
const devPages: Record<string, () => Promise<{ default: ComponentType }>> =
  import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true'
    ? {
        '#kit': () => import('./page/dev/kit_page').then((m) => ({ default: m.KitPage })),
        '#dev-signin': () => import('./page/dev/dev_signin_page').then((m) => ({ default: m.DevSignInPage })),
        '#webview': () =>
          import('./page/dev/web_view_probe_page').then((m) => ({ default: m.WebViewProbePage })),
        '#png-probe': () => import('./page/dev/png_probe_page').then((m) => ({ default: m.PngProbePage })),
        '#upload-probe': () =>
          import('./page/dev/upload_probe_page').then((m) => ({ default: m.UploadProbePage })),
        '#node-probe': () => import('./page/dev/node_probe_page').then((m) => ({ default: m.NodeProbePage })),
      }
    : {};

function openDevPage(): boolean {
  const load = devPages[location.hash];
  if (!load) return false;
  const Page = lazy(load);
  void navigatorKey.current.pushAndRemoveAll({ kind: 'page', name: 'dev', render: () => <Page /> });
  return true;
}

registerNamedPages();
// The pipeline ends a session without knowing the API classes above it.
registerSessionClearing(async () => (await import('./offline/session_owner')).endSession('expiry'));

registerRoutes({
  '/': () => <WelcomePage />,
  login: () => <LumLocalizations>{NavigatorUtils.pageContainer(<LoginPage />)}</LumLocalizations>,
  tabbar: (isCheckUpdate) => (
    <LumLocalizations>
      {NavigatorUtils.pageContainer(<TabBarPage isCheckUpdate={isCheckUpdate} />)}
    </LumLocalizations>
  ),
});

export function AppRoot() {
  const [store] = useState(createAppStore);
  DeviceUtil.setBarStatus();
  useEffect(() => {
    if (navigatorKey.current.routes.length === 0 && !openDevPage()) NavigatorUtils.initialRoute();
    return listenBack(() => void systemBack().catch(reportError));
  }, []);
  return (
    <Provider store={store}>
      <NavigatorHost />
    </Provider>
  );
}
