/*
 * Pins the toasts and outcomes of the pure login checks, mostly as tables of input and expected
 * answer. Rows with several faults fix the order of the checks, and values next to a limit fix the
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeForm, checkCodeRequest, checkPasswordForm, registerOutcome } from './login_checks';

const phone = '13912345678';

// The second row breaks the phone, code and consent rules at once, yet the phone toast wins. '123'
// fails and '1234' passes, since a code needs more than 3 characters.
describe('code login and register checks stop at the first failure', () => {
  it.each([
    ['', '1234', true, '请先输入手机号！'],
    ['1391234567', '', false, '请输入有效手机号！'],
    [phone, '', false, '请输入验证码！'],
    [phone, '123', false, '请输入有效验证码！'],
    [phone, '1234', false, '请先勾选同意后再进行登录'],
    [phone, '1234', true, null],
  ])('phone %j, code %j, ticked %j → %j', (p, code, agreed, toast) => {
    expect(checkCodeForm(p, code, agreed, '登录')).toBe(toast);
  });

  it('the register button names its own action', () => {
    expect(checkCodeForm(phone, '1234', false, '注册')).toBe('请先勾选同意后再进行注册');
  });
});

describe('requesting a code', () => {
  it.each([
    ['', { toast: '请先输入手机号！' }],
    // No exclamation mark here, unlike the login button.
    ['1391234567', { toast: '请输入有效手机号' }],
    ['13800000000', { review: true }],
    [phone, { send: true }],
  ])('%j → %j', (p, outcome) => {
    // toEqual compares by content; the check builds a new object on each call.
    expect(checkCodeRequest(p)).toEqual(outcome);
  });
});

// Lengths 5 and 21 are refused and 20 passes, so the upper limit is inclusive.
describe('password login checks', () => {
  it.each([
    ['', 'abc123', true, '请先输入手机号！'],
    ['139123', 'abc123', true, '请输入有效手机号！'],
    ['1391234567', 'abc123', true, '请输入有效手机号！'],
    [phone, '', true, '请输入密码！'],
    [phone, 'abc12', true, '请输入6到20位密码'],
    [phone, 'a'.repeat(21), true, '请输入6到20位密码'],
    [phone, 'abc123', false, '请先勾选同意后再进行登录'],
    [phone, 'a'.repeat(20), true, null],
  ])('phone %j, password %j, ticked %j → %j', (p, password, agreed, toast) => {
    expect(checkPasswordForm(p, password, agreed)).toBe(toast);
  });
});

// 12012345678 has 11 digits as well: here the number pattern decides, not the length.
describe('the register screen answers without registering', () => {
  it.each([
    ['13800000000', '此手机号已注册，请使用账号密码登录'],
    [phone, '手机注册暂未开通，请联系管理员'],
    ['12012345678', '请输入正确的手机号码！'],
  ])('%s → %s', (p, toast) => {
    expect(registerOutcome(p)).toBe(toast);
  });
});
