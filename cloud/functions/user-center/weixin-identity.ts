import { createHash } from 'node:crypto';
import type { Engine } from '../../db/engine';
import { parseWhere } from '../../db/filter/parse';
import { wechatProviderFor, type WechatIdentity } from '../../providers/wechat';
import type { FunctionContext } from '../registry';
import { NO_ENV, USERS } from './user-records';

/**
 * One record per bound WeChat identity, keyed by a digest of its unionid: the primary key makes a
 * second binding of the same identity fail even when two requests race, which a unique index on
 * `uni-id-users.wx_unionid` could not do (every unbound account holds the same empty text there).
 */
export const WX_BINDINGS = 'wx-bindings';
export const bindingId = (unionid: string) =>
  createHash('sha256').update(`wx:${unionid}`).digest('hex').slice(0, 24);

/** The identity behind an authorisation code, or null when the code does not stand. */
export async function identityOfCode(ctx: FunctionContext, code: string): Promise<WechatIdentity | null> {
  try {
    return await wechatProviderFor(ctx.settings, ctx.engine, ctx.now).exchangeCode(code);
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
  const user = await engine.findOne(USERS, { where: parseWhere({ wx_unionid: unionid }) }, NO_ENV);
  return user?._id ?? null;
}
