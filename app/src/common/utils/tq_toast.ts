import { showToast } from '../platform/toast';
import { TQSize } from '../style/tq_style';

/** The short toast in the middle of the screen. */
export const TQToast = {
  showToast(msg?: string | null): void {
    // An empty text would show an empty black box: nothing to say is nothing shown.
    if (msg === undefined || msg === null || msg === '') return;
    showToast(msg, {
      fontSize: TQSize.setSize(35),
      paddingV: TQSize.setSize(16),
      paddingH: TQSize.setSize(28),
      radius: TQSize.setSize(12),
    });
  },
};
