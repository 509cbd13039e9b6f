import { USER_STATUS } from '../../../protocol/records';
import { issueToken } from '../../auth/session';
import type { Doc } from '../../db/engine';
import type { FunctionContext } from '../registry';
import { ok, refuse, TEXT, UC_CODE, type UcResult } from './results';

/**
 * The answer of every sign-in once the credentials stood: a token and the caller's own record, or
 * the disabled refusal, in which case no token is issued at all. Only someone who passed the
 * credential check learns that the account is disabled.
 */
export async function signInAnswer(ctx: FunctionContext, user: Doc): Promise<UcResult> {
  if (user.status === USER_STATUS.disabled) return refuse(UC_CODE.disabled, TEXT.disabled);
  const { token, tokenExpired } = await issueToken(ctx.engine, ctx.settings, user._id, ctx.now);
  // The user record holds no secret: password hashes and sign-in generations live in the credentials.
  return ok('登录成功', { userInfo: user, uid: user._id, token, tokenExpired });
}
