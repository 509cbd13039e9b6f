import { z } from 'zod';
import { USER_STATUS, VIP_LEVEL } from '../../../protocol/records';
import { hashPassword } from '../../auth/password';
import { CREDENTIALS, issueToken } from '../../auth/session';
import { DuplicateError } from '../../db/engine';
import type { FunctionContext } from '../registry';
import { freshInviteCode } from './invite-codes';
import { MOBILE, parseParams, passwordFits, text } from './params';
import { ok, refuse, TEXT, UC_CODE, type UcResult } from './results';
import { consumeSmsCode } from './sms-codes';
import { inviterChain, userByInviteCode, userByMobile, USERS } from './user-records';

const Params = z.object({
  mobile: text(20),
  code: text(16),
  inviteCode: text(16).optional(),
  password: text(128),
});

const ALREADY = refuse(UC_CODE.alreadyRegistered, '该手机号已注册，请直接登录', true);
const RETRIES = 3;

/**
 * Registration: creates the account for a phone whose registration code stands. The cheap checks
 * come first, so a wrong invitation code can be corrected without a new SMS code; the code is
 * judged before the phone, so only the phone's holder learns that it already has an account.
 */
export async function inviteLogin(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const p = parseParams(Params, params);
  if (!MOBILE.test(p.mobile)) return refuse(UC_CODE.badInput, TEXT.badMobile, true);
  if (!passwordFits(p.password)) return refuse(UC_CODE.badInput, TEXT.passwordLength, true);
  const inviteCode = (p.inviteCode ?? '').trim();
  if (inviteCode && !(await userByInviteCode(ctx.engine, inviteCode)))
    return refuse(UC_CODE.inviteCode, '邀请码无效', true);
  const passwordHash = await hashPassword(p.password);

  for (let attempt = 1; ; attempt++) {
    try {
      const outcome = await ctx.engine.transaction(async (tx) => {
        if (!(await consumeSmsCode(tx, { mobile: p.mobile, type: 'register', code: p.code, now: ctx.now })))
          return refuse(UC_CODE.badCredentials, TEXT.badSmsCode, true);
        if (await userByMobile(tx, p.mobile, true)) return ALREADY;
        const inviter = inviteCode ? await userByInviteCode(tx, inviteCode) : null;
        const uid = await tx.insert(USERS, {
          mobile: p.mobile,
          username: p.mobile,
          avatar: ctx.settings.defaultAvatar,
          status: USER_STATUS.normal,
          isvip: VIP_LEVEL.none,
          vipkstime: 0,
          vipdqtime: 0,
          inviter_uid: inviter ? inviterChain(inviter) : [],
          my_invite_code: await freshInviteCode(tx),
          wx_unionid: '',
          wx_openid: {},
          oaid: '',
          register_date: ctx.now,
          register_ip: ctx.ip,
        });
        await tx.insert(CREDENTIALS, { _id: uid, password_hash: passwordHash, token_version: 0 });
        return uid;
      });
      if (typeof outcome !== 'string') return outcome;
      const { token, tokenExpired } = await issueToken(ctx.engine, ctx.settings, outcome, ctx.now);
      return { ...ok('注册成功', { uid: outcome, token, tokenExpired }), msg: '注册成功' };
    } catch (err) {
      // The transaction was undone, the code included. A concurrent registration took either the
      // phone (refuse) or the invitation code just drawn (draw again).
      if (!(err instanceof DuplicateError)) throw err;
      if (await userByMobile(ctx.engine, p.mobile)) return ALREADY;
      if (attempt >= RETRIES) throw err;
    }
  }
}
