/*
 * Declares what the captcha, login, token renewal and company list calls accept and answer. Both
 * logins and the renewal answer with the same `LoginData`, so a client can read a token the same
 * way from all three.
 */
import { Type } from '@sinclair/typebox';
import { Closed, Envelope, Int, Out, Pattern, PHONE, Str } from './common.js';

/** The fixed first pair of the company list request; it names the caller's kind of app. */
export const COMPANY_LIST_KEY = 'appType';
export const COMPANY_LIST_VALUE = 'driver';

const LoginData = Out({ token: Type.String(), phone: Type.String(), name: Type.String() });

export const CaptchaSchema = {
  querystring: Closed({ phoneNumber: Pattern(PHONE) }),
  response: Envelope(Type.Null()),
};

export const CodeLoginSchema = {
  body: Closed({ phone: Pattern(PHONE), verifyCode: Pattern('^[0-9]{4}$') }),
  response: Envelope(LoginData),
};

export const PasswordLoginSchema = {
  body: Closed({ password: Str(20, 1), account: Pattern(PHONE) }),
  response: Envelope(LoginData),
};

export const NewTokenSchema = {
  querystring: Closed({ oldToken: Str(300, 1), relevanceNo: Str(64, 1) }),
  response: Envelope(LoginData),
};

/**
 * The computed key turns the constant pair into a required query member, so
 * `appType=driver&phoneNumber=13912345678` passes and another value for `appType` does not.
 */
export const CompanyListSchema = {
  querystring: Closed({
    [COMPANY_LIST_KEY]: Type.Literal(COMPANY_LIST_VALUE),
    phoneNumber: Pattern(PHONE),
  }),
  response: Envelope(
    Type.Array(Out({ relevanceNo: Type.String(), companyName: Type.String(), login: Int(0, 1) })),
  ),
};
