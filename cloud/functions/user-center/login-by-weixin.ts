import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { userById } from '../../accounts/users';
import { accountOfUnionid, identityOfCode } from '../../accounts/weixin-bindings';
import { defineAction, refuse } from '../define';
import { weixinGrant } from './weixin-grant';
import { signInAnswer } from './sign-in';

/** WeChat sign-in for an account that bound this identity; accounts are never created here. */
export const loginByWeixin = defineAction('user-center', 'loginByWeixin', {
  data: weixinGrant.extend({ type: z.literal('login') }),
  signedIn: false,
  run: async (ctx, { type: _login, ...grant }) => {
    const identity = await identityOfCode(ctx, grant);
    if (!identity) return refuse(CODE.weixinCode, ACCOUNT_TEXT.weixinCodeVoid);
    const uid = await accountOfUnionid(ctx.engine, identity.unionid);
    const user = uid ? await userById(ctx.engine, uid) : null;
    if (!user) return refuse(CODE.weixinNotBound, '该微信尚未绑定账号，请先用手机号登录并绑定微信');
    return signInAnswer(ctx, user);
  },
});
