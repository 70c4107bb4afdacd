/*
 * Collects a phone number, a code and the agreement, then answers the register button with a
 * message chosen from the number. It shares its field state, form check, code request and widgets
 * with the code login, but its button sends nothing and stores nothing. Only the countdown's tap
 * can lead to a request, through `requestCode`.
 */
import { useState } from 'react';
import { FunctionUtil } from '../../common/utils/function_util';
import { TQToast } from '../../common/utils/tq_toast';
import { checkPrivacyConsent } from '../common_item/privacy_tip_widget';
import { canLoginByCode, checkCodeForm, registerOutcome } from './login_checks';
import { markLoginStarted, useInitParams, usePhoneField } from './login_session';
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

/** Looks like a registration form; drivers are registered by the company, so it only says how to get in. */
export function LoginRegisterPage() {
  const phoneField = usePhoneField();
  const { phone, phoneValid } = phoneField;
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const { countdown, requestCode } = useCodeRequest(phone);

  useInitParams(async (alive) => {
    await markLoginStarted();
    if (!alive()) return;
    // No stored number is read here. Offering "" leaves `phoneValid` false until the driver has
    // typed 11 characters.
    phoneField.offer('');
    await checkPrivacyConsent();
  });

  // Nothing is awaited in this handler, so it needs no guard against a second tap; another tap
  // only asks for the toast again.
  const onRegister = () => {
    const failure = checkCodeForm(phone, code, agreed, '注册');
    if (failure) {
      TQToast.showToast(failure);
      return;
    }
    removeFocus();
    TQToast.showToast(registerOutcome(phone));
  };

  return (
    <LoginScaffold route="login_register">
      <PhoneRow phone={phone} onChanged={phoneField.onChanged} />
      <CodeRow
        code={code}
        onChanged={setCode}
        keyboardType="phone"
        phoneValid={phoneValid}
        onRequestCode={() => void requestCode()}
        countdownRef={countdown}
      />
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      <LoginButton title="注册" enabled={canLoginByCode(phoneValid, code, agreed)} onTap={onRegister} />
      <LinkRow right={{ title: '已有账号，去登录', onTap: () => FunctionUtil.pop() }} />
    </LoginScaffold>
  );
}
