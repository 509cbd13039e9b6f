import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { userById } from '../../accounts/users';
import { accountOfUnionid, identityOfCode } from '../../accounts/weixin-bindings';
import { defineAction, refuse } from '../define';
import { signInAnswer } from './sign-in';

/** WeChat sign-in for an account that bound this identity; accounts are never created here. */
export const loginByWeixin = defineAction('user-center', 'loginByWeixin', {
  data: z.object({ type: z.literal('login'), code: z.string().max(256) }),
  signedIn: false,
  run: async (ctx, { code }) => {
    const identity = await identityOfCode(ctx, code);
    if (!identity) return refuse(CODE.weixinCode, ACCOUNT_TEXT.weixinCodeVoid);
    const uid = await accountOfUnionid(ctx.engine, identity.unionid);
    const user = uid ? await userById(ctx.engine, uid) : null;
    if (!user) return refuse(CODE.weixinNotBound, '该微信尚未绑定账号，请先用手机号登录并绑定微信');
    return signInAnswer(ctx, user);
  },
});
