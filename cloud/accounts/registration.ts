import { USER_CENTER_CODE as CODE } from '../../protocol/functions';
import { USER_STATUS, VIP_LEVEL } from '../../protocol/records';
import { CREDENTIALS } from '../auth/session';
import type { Engine } from '../db/engine';
import { refusal, type Outcome } from '../outcome';
import { freshInviteCode } from './invite-codes';
import { consumeSmsCode } from './sms-codes';
import { ACCOUNT_TEXT } from './texts';
import { recordInviters } from './invitees';
import { inviterChain, userByInviteCode, userByMobile, USERS } from './users';

export interface NewAccount {
  mobile: string;
  /** The registration SMS code the person typed. */
  code: string;
  /** Empty for none. */
  inviteCode: string;
  passwordHash: string;
  avatar: string;
  ip: string;
}

export const ALREADY_REGISTERED = refusal('该手机号已注册，请直接登录', CODE.alreadyRegistered);

/**
 * Creates the account for a phone whose registration code stands, in the caller's transaction. The
 * code is judged before the phone, so only the phone's holder learns that it already has an account.
 * A concurrent registration that takes the phone or the invitation code drawn here fails the unique
 * index (DuplicateError), undoing the transaction with the code.
 */
export async function createAccount(
  tx: Engine,
  now: number,
  a: NewAccount,
): Promise<Outcome<{ uid: string }>> {
  if (!(await consumeSmsCode(tx, { mobile: a.mobile, type: 'register', code: a.code, now })))
    return refusal(ACCOUNT_TEXT.badSmsCode, CODE.badCredentials);
  if (await userByMobile(tx, a.mobile, true)) return ALREADY_REGISTERED;
  const inviter = a.inviteCode ? await userByInviteCode(tx, a.inviteCode) : null;
  const chain = inviter ? inviterChain(inviter) : [];
  const uid = await tx.insert(USERS, {
    mobile: a.mobile,
    username: a.mobile,
    avatar: a.avatar,
    status: USER_STATUS.normal,
    isvip: VIP_LEVEL.none,
    vipkstime: 0,
    vipdqtime: 0,
    inviter_uid: chain,
    ...(chain.length ? { invite_time: now } : {}),
    my_invite_code: await freshInviteCode(tx),
    wx_unionid: '',
    wx_openid: {},
    oaid: '',
    register_date: now,
    register_ip: a.ip,
  });
  await tx.insert(CREDENTIALS, { _id: uid, password_hash: a.passwordHash, token_version: 0 });
  await recordInviters(tx, now, uid, chain);
  return { done: true, uid };
}
