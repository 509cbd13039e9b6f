import { MOBILE_WRONG_TEXT } from '../../protocol/accounts';
import { USER_DISABLED_MESSAGE } from '../../protocol/records';

/** Texts of the account refusals that more than one step gives. */
export const ACCOUNT_TEXT = {
  badPassword: '手机号或密码错误',
  badSmsCode: '验证码错误或已失效',
  disabled: USER_DISABLED_MESSAGE,
  passwordLength: '密码长度为 6-12 个字符',
  badMobile: MOBILE_WRONG_TEXT,
  notYours: '只能修改自己的账号',
  noAccount: '账号不存在',
  badInviteCode: '邀请码无效',
  weixinCodeVoid: '微信授权已失效，请重试',
  weixinTaken: '该微信已绑定其他账号',
  wrongOldPassword: '原密码错误',
} as const;
