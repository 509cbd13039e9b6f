import { z } from 'zod';
import type { FunctionContext } from '../registry';
import { parseParams, text } from './params';
import { refuse, UC_CODE, type UcResult } from './results';
import { signInAnswer } from './sign-in';
import { userById } from './user-records';
import { accountOfUnionid, identityOfCode } from './weixin-identity';

const Params = z.object({ type: z.literal('login'), code: text(256) });

/** WeChat sign-in for an account that bound this identity; accounts are never created here. */
export async function loginByWeixin(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { code } = parseParams(Params, params);
  const identity = await identityOfCode(ctx, code);
  if (!identity) return refuse(UC_CODE.weixinCode, '微信授权已失效，请重试');
  const uid = await accountOfUnionid(ctx.engine, identity.unionid);
  const user = uid ? await userById(ctx.engine, uid) : null;
  if (!user) return refuse(UC_CODE.weixinNotBound, '该微信尚未绑定账号，请先用手机号登录并绑定微信');
  return signInAnswer(ctx, user);
}
