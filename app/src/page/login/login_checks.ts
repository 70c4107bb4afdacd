import { settings } from '../../common/config/settings';
import { RegExpUtils } from '../../common/utils/reg_exp_utils';

// Every check answers the toast of the first failure, or null when the input passes.
// Lengths are counted as the fields count them: the filters let only ASCII through.

function isEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/** What tapping the code countdown does with the typed phone number. */
export type CodeRequest = { toast: string } | { review: true } | { send: true };

export function checkCodeRequest(phone: string): CodeRequest {
  if (isEmpty(phone)) return { toast: '请先输入手机号！' };
  if (phone.length <= 10) return { toast: '请输入有效手机号' };
  if (phone === settings.reviewPhoneNumber) return { review: true };
  return { send: true };
}

/** The code login and the register button share one order; only the last toast names the action. */
export function checkCodeForm(
  phone: string,
  code: string,
  agreed: boolean,
  action: '登录' | '注册',
): string | null {
  if (isEmpty(phone)) return '请先输入手机号！';
  if (phone.length <= 10) return '请输入有效手机号！';
  if (isEmpty(code)) return '请输入验证码！';
  if (code.length <= 3) return '请输入有效验证码！';
  if (!agreed) return `请先勾选同意后再进行${action}`;
  return null;
}

export function checkPasswordForm(phone: string, password: string, agreed: boolean): string | null {
  if (isEmpty(phone)) return '请先输入手机号！';
  if (phone.length <= 10) return '请输入有效手机号！';
  if (isEmpty(password)) return '请输入密码！';
  if (password.length < 6 || password.length > 20) return '请输入6到20位密码';
  if (!agreed) return '请先勾选同意后再进行登录';
  return null;
}

/** Registration is not open to drivers: the register screen only tells them so. */
export function registerOutcome(phone: string): string {
  if (phone === settings.reviewPhoneNumber) return '此手机号已注册，请使用账号密码登录';
  if (RegExpUtils.isChinaPhoneLegal(phone)) return '手机注册暂未开通，请联系管理员';
  return '请输入正确的手机号码！';
}

export function canLoginByCode(phoneValid: boolean, code: string, agreed: boolean): boolean {
  return phoneValid && code.length === 4 && agreed;
}

export function canLoginByPassword(phoneValid: boolean, password: string, agreed: boolean): boolean {
  return phoneValid && password.length >= 6 && agreed;
}
