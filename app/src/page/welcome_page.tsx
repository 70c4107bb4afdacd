import { useEffect, useLayoutEffect, useRef } from 'react';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { initScreen } from '../common/style/tq_style';
import { reportError } from '../common/utils/error_report';
import { delay } from '../common/utils/navigator';
import { NavigatorUtils } from '../common/utils/navigator_utils';
import { preloadScreen } from '../common/utils/preloaded_screen';
import { winWidth } from '../common/utils/win_media';

/** Where the start page sends the driver: the main frame only after a completed login. */
export async function decideStartRoute(): Promise<'login' | 'tabbar'> {
  const token = await LocalStorage.get(StorageKeys.userToken);
  if (token === null || token === '') return 'login';
  return (await LocalStorage.get(StorageKeys.loginIsSuccess)) === true ? 'tabbar' : 'login';
}

async function getServer(): Promise<void> {}

export async function jumpToPage(): Promise<void> {
  const route = await decideStartRoute().catch((err: unknown) => {
    reportError(err);
    return 'login' as const;
  });
  if (route === 'tabbar') NavigatorUtils.goHome();
  else NavigatorUtils.goLogin();
}

/** Fetches the next screen's code during the start page's pause, so it shows when the pause ends. */
function preloadNextScreen(): void {
  decideStartRoute()
    .then(preloadScreen)
    .catch(() => {
      // jumpToPage decides again and reports a failure.
    });
}

/** A white page while the app decides where to go. */
export function WelcomePage() {
  const started = useRef(false);
  useLayoutEffect(() => {
    initScreen(winWidth());
  });
  useEffect(() => {
    // Lets the start-up benchmark see when the first screen is on screen.
    performance.mark('first-screen');
    void getServer();
    if (started.current) return;
    started.current = true;
    preloadNextScreen();
    void delay(500).then(jumpToPage);
  }, []);
  return <div data-testid="welcome-page" style={{ flex: 1, background: '#fff' }} />;
}

WelcomePage.sName = '/';
