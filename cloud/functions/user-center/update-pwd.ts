import { z } from 'zod';
import { hashPassword, verifyPassword } from '../../auth/password';
import { CREDENTIALS } from '../../auth/session';
import { parseWhere } from '../../db/filter/parse';
import type { FunctionContext } from '../registry';
import { callerMatching } from './caller';
import { parseParams, passwordFits, text } from './params';
import { ok, refuse, TEXT, UC_CODE, type UcResult } from './results';
import { NO_ENV } from './user-records';

const Params = z.object({ uid: text(64), oldPassword: text(128), newPassword: text(128) });

/**
 * Changes the password and ends every sign-in of the account, this one included: the app signs out
 * after a change, so no new token is handed out.
 */
export async function updatePwd(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { uid, oldPassword, newPassword } = parseParams(Params, params);
  const caller = callerMatching(ctx, uid);
  if ('refusal' in caller) return caller.refusal;
  if (!passwordFits(newPassword)) return refuse(UC_CODE.badInput, TEXT.passwordLength);

  const [cred] = await ctx.engine.findByIds(CREDENTIALS, [caller.uid]);
  const stored = typeof cred?.password_hash === 'string' ? cred.password_hash : undefined;
  if (!(await verifyPassword(oldPassword, stored))) return refuse(UC_CODE.wrongOldPassword, '原密码错误');
  const password_hash = await hashPassword(newPassword);
  // Only if nobody changed it meanwhile: the old password was checked against this very hash.
  const where = parseWhere({ _id: caller.uid, password_hash: stored! });
  const changed = await ctx.engine.update(
    CREDENTIALS,
    where,
    { set: { password_hash }, inc: { token_version: 1 } },
    NO_ENV,
  );
  if (!changed) return refuse(UC_CODE.wrongOldPassword, '原密码错误');
  return ok('密码修改成功');
}
