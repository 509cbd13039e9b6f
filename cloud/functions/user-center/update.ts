import { z } from 'zod';
import { canonicalFileID } from '../../files/file-name';
import type { FunctionContext } from '../registry';
import { callerMatching } from './caller';
import { parseParams, text } from './params';
import { ok, refuse, UC_CODE, type UcResult } from './results';
import { byId, NO_ENV, userById, USERS } from './user-records';

/** Exactly what the registration page sends after the account exists; any other field is a malformed call. */
const Params = z
  .object({
    uid: text(64),
    status: z.number().optional(),
    avatar: text(512).optional(),
    isvip: z.number().optional(),
    vipkstime: z.number().optional(),
    vipdqtime: z.number().optional(),
    username: text(32).optional(),
    oaid: text(128).optional(),
  })
  .strict();

/** Fields only the cloud changes: the app may repeat their stored values, never change them. */
const CLOUD_OWNED = ['status', 'isvip', 'vipkstime', 'vipdqtime'] as const;

/** A picture of ours: an uploaded file, or one of the app's own static pictures (the default avatar). */
function isOwnPicture(address: string): boolean {
  if (canonicalFileID(address) === address) return true;
  return /^\/static\/[A-Za-z0-9_\-/]+\.(png|jpe?g|webp|gif)$/.test(address) && !address.includes('//');
}

/**
 * Registration's follow-up write. Membership, status and the phone number cannot move through it; the
 * avatar must be a picture of ours; the device id binds once, while the account has none.
 */
export async function update(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { uid, ...fields } = parseParams(Params, params);
  const caller = callerMatching(ctx, uid);
  if ('refusal' in caller) return caller.refusal;

  return ctx.engine.transaction(async (tx) => {
    const me = await userById(tx, caller.uid, true);
    if (!me) return refuse(UC_CODE.notYours, '账号不存在');
    if (CLOUD_OWNED.some((f) => fields[f] !== undefined && fields[f] !== me[f]))
      return refuse(UC_CODE.badInput, '会员和账号状态不可修改');
    if (fields.username !== undefined && fields.username !== me.mobile)
      return refuse(UC_CODE.badInput, '用户名不可修改');
    const set: Record<string, unknown> = {};
    if (fields.avatar !== undefined) {
      if (!isOwnPicture(fields.avatar)) return refuse(UC_CODE.badInput, '头像地址无效');
      set.avatar = fields.avatar;
    }
    if (fields.oaid) {
      if (me.oaid && me.oaid !== fields.oaid) return refuse(UC_CODE.badInput, '该账号已绑定别的设备');
      set.oaid = fields.oaid;
    }
    if (Object.keys(set).length) await tx.update(USERS, byId(caller.uid), { set }, NO_ENV);
    return ok('修改成功');
  });
}
