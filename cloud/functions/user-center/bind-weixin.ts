import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { bindIdentity, identityOfCode } from '../../accounts/weixin-bindings';
import { defineAction, refuse } from '../define';
import { answerOf } from './results';

/** Binds the WeChat identity behind `code` to the signed-in account. */
export const bindWeixin = defineAction('user-center', 'bindWeixin', {
  data: z.object({ code: z.string().max(256) }),
  signedIn: true,
  run: async (ctx, { code }) => {
    const identity = await identityOfCode(ctx, code);
    if (!identity) return refuse(CODE.weixinCode, ACCOUNT_TEXT.weixinCodeVoid);
    return answerOf(await bindIdentity(ctx.engine, ctx.now, ctx.uid, identity), '绑定成功');
  },
});
