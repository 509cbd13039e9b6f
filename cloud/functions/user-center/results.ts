import { USER_DISABLED_MESSAGE } from '../../../protocol/records';

/** Result codes of `user-center`: 0 success, 403 sign in again, the rest refusals the app shows. */
export const UC_CODE = {
  ok: 0,
  /** Wrong phone/password or wrong, used or expired SMS code: never says which. */
  badCredentials: 1001,
  disabled: 1002,
  /** Too many code requests. */
  tooFrequent: 1003,
  alreadyRegistered: 1004,
  notRegistered: 1005,
  badInput: 1006,
  inviteCode: 1007,
  weixinCode: 1008,
  weixinNotBound: 1009,
  weixinTaken: 1010,
  notYours: 1011,
  smsFailed: 1012,
  wrongOldPassword: 1013,
} as const;

export type UcResult = Record<string, unknown> & { code: number; message: string };

export const ok = (message: string, extra: Record<string, unknown> = {}): UcResult => ({
  code: 0,
  message,
  ...extra,
});

/** A refusal; `withMsg` repeats the text under `msg` for the actions whose callers read it there. */
export const refuse = (code: number, message: string, withMsg = false): UcResult =>
  withMsg ? { code, message, msg: message } : { code, message };

export const TEXT = {
  badPassword: '手机号或密码错误',
  badSmsCode: '验证码错误或已失效',
  disabled: USER_DISABLED_MESSAGE,
  passwordLength: '密码长度为 6-12 个字符',
  badMobile: '手机号码填写错误',
  notYours: '只能修改自己的账号',
} as const;
