/*
 * Shows the password login form and signs the driver in. On opening, the start steps mark a login
 * as begun, pick a phone number to offer and then check privacy consent. A tap on the login button
 * runs the form check, and a passing form goes to the user API, whose data finishLogin takes over
 * together with the phone number. The phone lives in the shared phone field hook; password,
 * consent and masking are local state.
 */
import { useState } from 'react';
import { useGuardedAction } from '../../common/utils/action_guard';
import { FunctionUtil } from '../../common/utils/function_util';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { InputFormatters } from '../../common/widget/input_formatter';
import { AssetImage } from '../../common/widget/kit_icons';
import { TextFieldWithClearWidget } from '../../common/widget/text_field_with_clear_widget';
import { checkPrivacyConsent } from '../common_item/privacy_tip_widget';
import styles from './login.module.css';
import { canLoginByPassword, checkPasswordForm } from './login_checks';
import { LoginRegisterPage } from './login_register';
import {
  finishLogin,
  loadUserAPI,
  markLoginStarted,
  storedPhone,
  useInitParams,
  usePhoneField,
} from './login_session';
import { AgreementRow, LinkRow, LoginButton, LoginScaffold, PhoneRow, removeFocus } from './login_widgets';

/**
 * Used by the input filter and again by the slice in onChanged, so state never holds more than 20
 * characters. canLoginByPassword relies on that, as it tests the lower bound of 6 alone.
 */
const maxPassword = 20;
/**
 * Built once at module level, so each render passes the same array.
 */
const passwordFilters = [InputFormatters.alphanumeric, InputFormatters.lengthLimit(maxPassword)];

/** Sign-in with the phone number and a password. */
export function LoginByPassWordPage({ phone: handedOver }: { phone?: string | null }) {
  const phoneField = usePhoneField();
  const { phone, phoneValid } = phoneField;
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [hidden, setHidden] = useState(true);

  useInitParams(async (alive) => {
    // Awaited before the stored number is read, so a slow write here also delays the prefill and
    // leaves time for the driver to type.
    await markLoginStarted();
    // Only a complete number typed on the code screen beats the stored one.
    const start = handedOver && handedOver.length === 11 ? handedOver : await storedPhone();
    // The screen may have closed during the awaits above; then neither the number nor the consent
    // check should follow.
    if (!alive()) return;
    // An offer, not an assignment: digits typed in the meantime stay.
    phoneField.offer(start);
    await checkPrivacyConsent();
  });

  const requestLogin = async () => {
    removeFocus();
    // The user API is loaded when a login is actually requested, not when the screen opens.
    const res = await (await loadUserAPI()).loginByAccount(phone, password);
    // Anything but a strict true ends here, with the form left as it is for another try.
    if (res.success !== true) return;
    await finishLogin(phone, res.data);
  };

  // A second tap while the first login is on its way would sign in twice.
  const onLogin = useGuardedAction(async () => {
    // Needed although the button has an enabled state, because a grey button still calls onTap.
    // This check turns that tap into a toast naming the first failure.
    const failure = checkPasswordForm(phone, password, agreed);
    if (failure) {
      TQToast.showToast(failure);
      return;
    }
    // Awaited so that the guarded action lasts until the login has finished; otherwise a second
    // tap could get through.
    await requestLogin();
  });

  return (
    <LoginScaffold route="login_bypassword">
      <PhoneRow phone={phone} onChanged={phoneField.onChanged} />
      <div className={styles.row}>
        <TextFieldWithClearWidget
          text={password}
          hint="请输入密码"
          inputFormatters={passwordFilters}
          keyboardType="text"
          contentFontSize={34}
          hintTextFontSize={34}
          isSecret={hidden}
          onChanged={(text) => setPassword(text.slice(0, maxPassword))}
        />
        <button
          type="button"
          className={styles.eye}
          aria-label={hidden ? '显示密码' : '隐藏密码'}
          onClick={() => setHidden((h) => !h)}
        >
          <AssetImage
            className={styles.eyeIcon}
            path={hidden ? 'static/images/yanjing_bi.png' : 'static/images/yanjing_kai.png'}
          />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.gap30} />
      <AgreementRow agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      <LoginButton
        title="登录"
        enabled={canLoginByPassword(phoneValid, password, agreed)}
        onTap={() => void onLogin()}
      />
      <LinkRow
        left={{ title: '验证码登录', onTap: () => FunctionUtil.pop() }}
        right={{
          title: '注册账号',
          onTap: () => void NavigatorUtils.NavigatorRouter(undefined, <LoginRegisterPage />),
        }}
      />
    </LoginScaffold>
  );
}
