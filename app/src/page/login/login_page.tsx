/*
 * Draws the SMS-code sign-in form and carries its login through. A start step offers the stored
 * phone number to the field, and typing then updates `phone` and `code`, from which each render
 * works out the button's colour. A tap on the button passes the guard, the form check and the
 * request in that order. Only an answer whose `success` is true reaches `finishLogin`, which
 * stores the session and opens the main frame.
 */
import { useState } from 'react';
import { useGuardedAction } from '../../common/utils/action_guard';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { checkPrivacyConsent } from '../common_item/privacy_tip_widget';
import { LoginByPassWordPage } from './login_bypassword_page';
import { canLoginByCode, checkCodeForm } from './login_checks';
import { LoginRegisterPage } from './login_register';
import {
  finishLogin,
  loadUserAPI,
  markLoginStarted,
  storedPhone,
  useInitParams,
  usePhoneField,
} from './login_session';
import {
  AgreementRow,
  CodeRow,
  LinkRow,
  LoginButton,
  LoginScaffold,
  PhoneRow,
  removeFocus,
} from './login_widgets';
import { useCodeRequest } from './use_code_request';

/** Sign-in with the phone number and an SMS code. */
export function LoginPage() {
  const phoneField = usePhoneField();
  const { phone, phoneValid } = phoneField;
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const { countdown, requestCode } = useCodeRequest(phone);

  useInitParams(async (alive) => {
    await markLoginStarted();
    const stored = await storedPhone();
    // The screen may close during the two storage calls above, so this is asked before state is
    // touched or the consent check starts.
    if (!alive()) return;
    // The step runs once and keeps the first render's `phoneField`. That is enough, because
    // `offer` works through a ref and state setters, which stay the same across renders.
    phoneField.offer(stored);
    await checkPrivacyConsent();
  });

  const requestLogin = async () => {
    removeFocus();
    const res = await (await loadUserAPI()).loginByCode(phone, code);
    // The comparison is strict: an answer without `success` also ends here, and the form stays
    // open as it was.
    if (res.success !== true) return;
    await finishLogin(phone, res.data);
  };

  // A second tap while the first login is on its way would sign in twice.
  const onLogin = useGuardedAction(async () => {
    // The grey button still passes its taps on, so the fields are checked again here and the
    // driver learns what is missing.
    const failure = checkCodeForm(phone, code, agreed, '登录');
    if (failure) {
      TQToast.showToast(failure);
      return;
    }
    await requestLogin();
  });

  return (
    <LoginScaffold route={LoginPage.sName}>
      <PhoneRow phone={phone} onChanged={phoneField.onChanged} />
      <CodeRow
        code={code}
        onChanged={setCode}
        keyboardType="text"
        phoneValid={phoneValid}
        onRequestCode={() => void requestCode()}
        countdownRef={countdown}
      />
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      <LoginButton
        title="登录"
        enabled={canLoginByCode(phoneValid, code, agreed)}
        onTap={() => void onLogin()}
      />
      <LinkRow
        left={{
          title: '账号密码登录',
          onTap: () => void NavigatorUtils.NavigatorRouter(undefined, <LoginByPassWordPage phone={phone} />),
        }}
        right={{
          title: '注册账号',
          onTap: () => void NavigatorUtils.NavigatorRouter(undefined, <LoginRegisterPage />),
        }}
      />
    </LoginScaffold>
  );
}

LoginPage.sName = 'login';
