// `user-center`: accounts. Call record `{ action, params }`; every result carries `code` (0 success)
// and `message`; `msg` repeats the text where noted. Codes: see UC_CODE in ./results (403 = sign in
// again: no sign-in, or the token expired, was revoked by a password change, or the account is disabled).
//
// login        { username, password }            → { userInfo, uid, token, tokenExpired } | 1001 wrong phone or password | 1002 disabled
// loginBySms   { mobile, code, type: 'login' }   → { userInfo, uid, token, tokenExpired } | 1001 wrong/used/expired code | 1005 no account | 1002
// sendSmsCode  { mobile, type: 'login'|'register' } → { msg }              | 1003 too frequent, 1006 bad phone, 1012 not sent (text in msg)
// loginByWeixin { type: 'login', code }          → { userInfo, uid, token, tokenExpired } | 1008 code void | 1009 not bound | 1002
// bindWeixin   { code } (signed in)              → {}                     | 1008 | 1010 identity on another account / account has another | 403
// inviteLogin  { mobile, code, inviteCode?, password } → { uid, token, tokenExpired, msg } | 1001 code | 1004 registered | 1006 | 1007 invite code (msg)
// update       { uid, status?, avatar?, isvip?, vipkstime?, vipdqtime?, username?, oaid? } → {} | 1006 value not allowed | 1011 not the caller | 403
// acceptInvite { uid, inviteCode }               → {}                     | 1007 invalid, own, own invitee, already set | 1011 | 403
// updatePwd    { uid, oldPassword, newPassword }  → {} (all sign-ins end)  | 1013 wrong old password | 1006 length | 1011 | 403
import { z } from 'zod';
import { badRequest } from '../../errors';
import type { CloudFunction, FunctionContext } from '../registry';
import { acceptInvite } from './accept-invite';
import { bindWeixin } from './bind-weixin';
import { inviteLogin } from './invite-login';
import { login } from './login';
import { loginBySms } from './login-by-sms';
import { loginByWeixin } from './login-by-weixin';
import { sendSmsCode } from './send-sms-code';
import { update } from './update';
import { updatePwd } from './update-pwd';
import type { UcResult } from './results';

export { UC_CODE } from './results';

const ACTIONS: Record<string, (ctx: FunctionContext, params: unknown) => Promise<UcResult>> = {
  login,
  loginBySms,
  sendSmsCode,
  loginByWeixin,
  bindWeixin,
  inviteLogin,
  update,
  acceptInvite,
  updatePwd,
};

const Call = z.object({ action: z.string().max(40), params: z.record(z.string(), z.unknown()).optional() });

export const userCenter: CloudFunction = async (ctx, call) => {
  const parsed = Call.safeParse(call);
  if (!parsed.success) throw badRequest('请求格式错误：需要 action 和 params');
  const action = Object.hasOwn(ACTIONS, parsed.data.action) ? ACTIONS[parsed.data.action] : undefined;
  if (!action) throw badRequest(`未知的操作：${parsed.data.action}`, 'UNKNOWN_ACTION');
  return action(ctx, parsed.data.params);
};
