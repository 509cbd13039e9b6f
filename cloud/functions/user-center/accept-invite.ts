import { z } from 'zod';
import type { Engine } from '../../db/engine';
import type { FunctionContext } from '../registry';
import { callerMatching } from './caller';
import { parseParams, text } from './params';
import { ok, refuse, UC_CODE, type UcResult } from './results';
import { byId, directInviter, inviterChain, NO_ENV, userById, userByInviteCode, USERS } from './user-records';

const Params = z.object({ uid: text(64), inviteCode: text(16) });
/** Longer chains than this are not walked; they cannot occur through this action. */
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

/** Sets the caller's inviter once; never oneself and never someone the caller invited, directly or not. */
export async function acceptInvite(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { uid, inviteCode } = parseParams(Params, params);
  const caller = callerMatching(ctx, uid);
  if ('refusal' in caller) return caller.refusal;

  return ctx.engine.transaction(async (tx) => {
    const me = await userById(tx, caller.uid, true);
    if (!me) return refuse(UC_CODE.notYours, '账号不存在');
    if (directInviter(me)) return refuse(UC_CODE.inviteCode, '已填写过邀请码');
    const inviter = inviteCode ? await userByInviteCode(tx, inviteCode.trim()) : null;
    if (!inviter) return refuse(UC_CODE.inviteCode, '邀请码无效');
    if (inviter._id === caller.uid) return refuse(UC_CODE.inviteCode, '不能填写自己的邀请码');
    if (await isAbove(tx, inviter._id, caller.uid)) return refuse(UC_CODE.inviteCode, '不能填写下级的邀请码');
    await tx.update(USERS, byId(caller.uid), { set: { inviter_uid: inviterChain(inviter) } }, NO_ENV);
    return ok('设置成功');
  });
}
