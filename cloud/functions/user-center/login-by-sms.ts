/*
 * Signs in by phone and SMS code. Code check and account lookup share one transaction, whose
 * result is 'bad-code', no user, or the user that `signInAnswer` turns into the answer.
 */
import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { consumeSmsCode } from '../../accounts/sms-codes';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { userByMobile } from '../../accounts/users';
import { defineAction, refuse } from '../define';
import { signInAnswer } from './sign-in';

/** Code sign-in. The code is judged before the account, so a wrong code says nothing about the phone. */
export const loginBySms = defineAction('user-center', 'loginBySms', {
  data: z.object({ mobile: z.string().max(20), code: z.string().max(16), type: z.literal('login') }),
  signedIn: false,
  run: async (ctx, { mobile, code }) => {
    const user = await ctx.engine.transaction(async (tx) => {
      if (!(await consumeSmsCode(tx, { mobile, type: 'login', code, now: ctx.now })))
        return 'bad-code' as const;
      return userByMobile(tx, mobile);
    });
    // Must be told apart before `!user`: 'bad-code' is a truthy string and would otherwise reach
    // `signInAnswer` as if it were an account.
    if (user === 'bad-code') return refuse(CODE.badCredentials, ACCOUNT_TEXT.badSmsCode);
    if (!user) return refuse(CODE.notRegistered, '该手机号尚未注册，请先注册');
    return signInAnswer(ctx, user);
  },
});
