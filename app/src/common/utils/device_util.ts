import { isAndroid } from '../platform/runtime';
import { setTransparentDarkIcons } from '../platform/status_bar';
import { reportError } from './error_report';

export const DeviceUtil = {
  /** Android only: a transparent status bar with dark icons. */
  setBarStatus(): void {
    if (!isAndroid()) return;
    setTransparentDarkIcons().catch(reportError);
  },
};
