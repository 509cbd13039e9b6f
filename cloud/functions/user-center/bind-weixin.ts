import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { bindIdentity, identityOfCode } from '../../accounts/weixin-bindings';
import { defineAction, refuse } from '../define';
import { weixinGrant } from './weixin-grant';
import { answerOf } from './results';

/** Binds the WeChat identity behind `code` to the signed-in account. */
export const bindWeixin = defineAction('user-center', 'bindWeixin', {
  data: weixinGrant,
  signedIn: true,
  run: async (ctx, grant) => {
    const identity = await identityOfCode(ctx, grant);
    if (!identity) return refuse(CODE.weixinCode, ACCOUNT_TEXT.weixinCodeVoid);
    return answerOf(await bindIdentity(ctx.engine, ctx.now, ctx.uid, identity), '绑定成功');
  },
});
