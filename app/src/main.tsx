import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { serviceNow, startServiceClock } from './common/clock/service_clock';
import { settings } from './common/config/settings';
import { installKeyboardLayout } from './common/platform/keyboard';
import { lockPortrait } from './common/platform/orientation';
import { setBrowserTeardown } from './common/platform/process_exit';
import { installGlobalErrorHandler, reportError } from './common/utils/error_report';
import './global.css';

function main(): void {
  installGlobalErrorHandler();
  startServiceClock();
  lockPortrait().catch(reportError);
  installKeyboardLayout();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container, {
    onUncaughtError: reportError,
    onCaughtError: () => {
      // Already printed by the route's fallback.
    },
  });
  setBrowserTeardown(() => root.unmount());
  root.render(<AppRoot />);
  // Nothing waits for the location SDK: the first screen comes first, and its
  // code (with the HTTP layer it geocodes through) loads after it.
  // The uploader and its file access are no part of the first screen either; nothing is
  // uploaded before a driver has taken a photograph, long after this has loaded.
  void import('./common/platform/native_app')
    .then(({ setUploadClock }) => setUploadClock(serviceNow))
    .catch(reportError);
  void (async () => {
    const { AMapLocation } = await import('./common/platform/amap_location');
    await AMapLocation.setLogEnable(false);
    await AMapLocation.init({ android: settings.amapKeyAndroid, ios: settings.amapKeyIos });
  })().catch(reportError);
}

main();
