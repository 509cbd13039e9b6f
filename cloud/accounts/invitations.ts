import { USER_CENTER_CODE as CODE } from '../../protocol/functions';
import type { Engine } from '../db/engine';
import { DONE, refusal, type Outcome } from '../outcome';
import { ACCOUNT_TEXT } from './texts';
import { setInviters } from './invitees';
import { directInviter, inviterChain, userById, userByInviteCode } from './users';

/** Longer chains than this are not walked; they cannot occur through this step. */
const MAX_CHAIN = 10_000;

/**
 * True when `uid` appears above `start` in the chain of direct inviters. Each record walked is
 * locked, so two people naming each other at the same moment cannot both succeed.
 */
async function isAbove(tx: Engine, start: string, uid: string): Promise<boolean> {
  const seen = new Set<string>();
  for (let at: string | null = start; at && seen.size < MAX_CHAIN;) {
    if (at === uid) return true;
    if (seen.has(at)) return false;
    seen.add(at);
    const rec = await userById(tx, at, true);
    at = rec ? directInviter(rec) : null;
  }
  return false;
}

/** Sets the account's inviter once; never oneself and never someone the account invited, directly or not. */
export async function acceptInvite(
  tx: Engine,
  now: number,
  uid: string,
  inviteCode: string,
): Promise<Outcome> {
  const me = await userById(tx, uid, true);
  if (!me) return refusal(ACCOUNT_TEXT.noAccount, CODE.notYours);
  if (directInviter(me)) return refusal('已填写过邀请码', CODE.inviteCode);
  const inviter = inviteCode ? await userByInviteCode(tx, inviteCode.trim()) : null;
  if (!inviter) return refusal(ACCOUNT_TEXT.badInviteCode, CODE.inviteCode);
  if (inviter._id === uid) return refusal('不能填写自己的邀请码', CODE.inviteCode);
  if (await isAbove(tx, inviter._id, uid)) return refusal('不能填写下级的邀请码', CODE.inviteCode);
  await setInviters(tx, now, uid, inviterChain(inviter));
  return DONE;
}
