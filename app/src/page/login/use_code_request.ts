import { type RefObject, useRef } from 'react';
import { useGuardedAction } from '../../common/utils/action_guard';
import { TQToast } from '../../common/utils/tq_toast';
import type { VerCodeCountdownHandle } from '../../common/widget/ver_code_countdown_widget';
import { checkCodeRequest } from './login_checks';
import { loadUserAPI } from './login_session';
import { removeFocus } from './login_widgets';

/** The countdown's tap on the code login and the register screen. */
export function useCodeRequest(phone: string): {
  countdown: RefObject<VerCodeCountdownHandle | null>;
  requestCode: () => Promise<void>;
} {
  const countdown = useRef<VerCodeCountdownHandle>(null);
  // One SMS per tap: a second tap while the first request is on its way would send a second code.
  const requestCode = useGuardedAction(async () => {
    const check = checkCodeRequest(phone);
    if ('toast' in check) {
      TQToast.showToast(check.toast);
      return;
    }
    if ('review' in check) {
      TQToast.showToast('验证码已发送');
      countdown.current?.startCountdown();
      return;
    }
    removeFocus();
    const res = await (await loadUserAPI()).sendMessage(phone);
    if (res.success) countdown.current?.startCountdown();
  });
  return { countdown, requestCode };
}
