import { z } from 'zod';
import { DuplicateError } from '../../db/engine';
import type { FunctionContext } from '../registry';
import { callerMatching } from './caller';
import { parseParams, text } from './params';
import { ok, refuse, UC_CODE, type UcResult } from './results';
import { byId, userById, USERS } from './user-records';
import { accountOfUnionid, bindingId, identityOfCode, WX_BINDINGS } from './weixin-identity';

const Params = z.object({ code: text(256) });
const TAKEN = refuse(UC_CODE.weixinTaken, '该微信已绑定其他账号');

/** Binds the WeChat identity behind `code` to the signed-in account; an identity binds one account only. */
export async function bindWeixin(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { code } = parseParams(Params, params);
  const caller = callerMatching(ctx);
  if ('refusal' in caller) return caller.refusal;
  const identity = await identityOfCode(ctx, code);
  if (!identity) return refuse(UC_CODE.weixinCode, '微信授权已失效，请重试');
  try {
    return await ctx.engine.transaction(async (tx) => {
      const me = await userById(tx, caller.uid, true);
      if (!me) return refuse(UC_CODE.notYours, '账号不存在');
      if (me.wx_unionid === identity.unionid) return ok('绑定成功');
      if (me.wx_unionid) return refuse(UC_CODE.weixinTaken, '该账号已绑定其他微信');
      const holder = await accountOfUnionid(tx, identity.unionid);
      if (holder && holder !== caller.uid) return TAKEN;
      if (!holder)
        await tx.insert(WX_BINDINGS, {
          _id: bindingId(identity.unionid),
          unionid: identity.unionid,
          userid: caller.uid,
          creat_date: ctx.now,
        });
      const openids = typeof me.wx_openid === 'object' && me.wx_openid ? me.wx_openid : {};
      await tx.update(
        USERS,
        byId(caller.uid),
        { set: { wx_unionid: identity.unionid, wx_openid: { ...openids, app: identity.openid } } },
        { uid: null, now: ctx.now },
      );
      return ok('绑定成功');
    });
  } catch (err) {
    // Another request bound the same identity between our check and our insert.
    if (err instanceof DuplicateError) return TAKEN;
    throw err;
  }
}
