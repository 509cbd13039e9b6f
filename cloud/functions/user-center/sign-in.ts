import { USER_CENTER_CODE as CODE, type SignInAnswer } from '../../../protocol/functions';
import { USER_STATUS } from '../../../protocol/records';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import type { UserRecord } from '../../accounts/users';
import { issueToken } from '../../auth/session';
import { ok, refuse, type FunctionContext } from '../define';

/**
 * The answer of every sign-in once the credentials stood: a token and the caller's own record, or
 * the disabled refusal, in which case no token is issued at all. Only someone who passed the
 * credential check learns that the account is disabled.
 */
export async function signInAnswer(ctx: FunctionContext, user: UserRecord): Promise<SignInAnswer> {
  if (user.status === USER_STATUS.disabled) return refuse(CODE.disabled, ACCOUNT_TEXT.disabled);
  const { token, tokenExpired } = await issueToken(ctx.engine, ctx.settings, user._id, ctx.now);
  // The user record holds no secret: password hashes and sign-in generations live in the credentials.
  return ok('登录成功', { userInfo: user, uid: user._id, token, tokenExpired });
}
