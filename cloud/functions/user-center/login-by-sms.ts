import { z } from 'zod';
import type { FunctionContext } from '../registry';
import { parseParams, text } from './params';
import { refuse, TEXT, UC_CODE, type UcResult } from './results';
import { signInAnswer } from './sign-in';
import { consumeSmsCode } from './sms-codes';
import { userByMobile } from './user-records';

const Params = z.object({ mobile: text(20), code: text(16), type: z.literal('login') });

/** Code sign-in. The code is judged before the account, so a wrong code says nothing about the phone. */
export async function loginBySms(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { mobile, code } = parseParams(Params, params);
  const user = await ctx.engine.transaction(async (tx) => {
    if (!(await consumeSmsCode(tx, { mobile, type: 'login', code, now: ctx.now })))
      return 'bad-code' as const;
    return userByMobile(tx, mobile);
  });
  if (user === 'bad-code') return refuse(UC_CODE.badCredentials, TEXT.badSmsCode);
  if (!user) return refuse(UC_CODE.notRegistered, '该手机号尚未注册，请先注册');
  return signInAnswer(ctx, user);
}
