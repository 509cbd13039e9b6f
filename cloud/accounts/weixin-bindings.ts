import { createHash } from 'node:crypto';
import { USER_CENTER_CODE as CODE, type WeixinGrant } from '../../protocol/functions';
import { DuplicateError, type Engine } from '../db/engine';
import type { FastifyBaseLogger } from 'fastify';
import { eq, NO_ENV } from '../db/query';
import { wechatProviderFor, type WechatClient, type WechatIdentity } from '../providers/wechat';
import { redeemWebState } from '../providers/wechat/web-states';
import type { Settings } from '../settings';
import { DONE, refusal, type Outcome } from '../outcome';
import { ACCOUNT_TEXT } from './texts';
import { updateUser, userById, USERS } from './users';

/**
 * One record per bound WeChat identity, keyed by a digest of its unionid: the primary key makes a
 * second binding of the same identity fail even when two requests race, which a unique index on
 * `uni-id-users.wx_unionid` could not do (every unbound account holds the same empty text there).
 */
export const WX_BINDINGS = 'wx-bindings';
export const bindingId = (unionid: string) =>
  createHash('sha256').update(`wx:${unionid}`).digest('hex').slice(0, 24);

/**
 * The identity behind an authorisation code, or null when the code does not stand. A code a browser
 * brings back comes with the `state` this cloud issued to that very browser, spent here; it is
 * exchanged with the application that browser asked as. A code without a state is the phone app's.
 */
export async function identityOfCode(
  ctx: { settings: Settings; engine: Engine; now: number; log: FastifyBaseLogger },
  { code, state, browserKey }: WeixinGrant,
): Promise<WechatIdentity | null> {
  let client: WechatClient = 'app';
  if (state !== undefined) {
    const web = await redeemWebState(ctx.engine, ctx.now, state, browserKey ?? '');
    if (!web) return null;
    client = web;
  }
  try {
    return await wechatProviderFor(ctx.settings, ctx.engine, ctx.now, client).exchangeCode(code);
  } catch (err) {
    ctx.log.error({ err: (err as Error).message }, 'WeChat code exchange failed');
    return null;
  }
}

/** The id of the account bound to `unionid`, or null. */
export async function accountOfUnionid(engine: Engine, unionid: string): Promise<string | null> {
  const [binding] = await engine.findByIds(WX_BINDINGS, [bindingId(unionid)]);
  if (typeof binding?.userid === 'string') return binding.userid;
  // Accounts bound before the binding records existed carry the identity only on the user record.
  const user = await engine.findOne(USERS, { where: eq('wx_unionid', unionid) }, NO_ENV);
  return user?._id ?? null;
}

const TAKEN = refusal(ACCOUNT_TEXT.weixinTaken, CODE.weixinTaken);

/** Binds a WeChat identity to the account; an identity binds one account only, an account one identity. */
export async function bindIdentity(
  engine: Engine,
  now: number,
  uid: string,
  identity: WechatIdentity,
): Promise<Outcome> {
  try {
    return await engine.transaction(async (tx) => {
      const me = await userById(tx, uid, true);
      if (!me) return refusal(ACCOUNT_TEXT.noAccount, CODE.notYours);
      if (me.wx_unionid === identity.unionid) return DONE;
      if (me.wx_unionid) return refusal('该账号已绑定其他微信', CODE.weixinTaken);
      const holder = await accountOfUnionid(tx, identity.unionid);
      if (holder && holder !== uid) return TAKEN;
      if (!holder)
        await tx.insert(WX_BINDINGS, {
          _id: bindingId(identity.unionid),
          unionid: identity.unionid,
          userid: uid,
          creat_date: now,
        });
      const openids = typeof me.wx_openid === 'object' && me.wx_openid ? me.wx_openid : {};
      await updateUser(tx, now, uid, {
        wx_unionid: identity.unionid,
        wx_openid: { ...openids, app: identity.openid },
      });
      return DONE;
    });
  } catch (err) {
    // Another request bound the same identity between our check and our insert.
    if (err instanceof DuplicateError) return TAKEN;
    throw err;
  }
}
