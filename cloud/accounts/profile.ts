import { USER_CENTER_CODE as CODE, type ActionData } from '../../protocol/functions';
import { canonicalFileID } from '../files/file-name';
import type { Engine } from '../db/engine';
import { DONE, refusal, type Outcome } from '../outcome';
import { ACCOUNT_TEXT } from './texts';
import { updateUser, userById } from './users';

export type ProfileFields = Omit<ActionData<'user-center', 'update'>, 'uid'>;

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
export async function updateProfile(
  tx: Engine,
  now: number,
  uid: string,
  fields: ProfileFields,
): Promise<Outcome> {
  const me = await userById(tx, uid, true);
  if (!me) return refusal(ACCOUNT_TEXT.noAccount, CODE.notYours);
  if (CLOUD_OWNED.some((f) => fields[f] !== undefined && fields[f] !== me[f]))
    return refusal('会员和账号状态不可修改', CODE.badInput);
  if (fields.username !== undefined && fields.username !== me.mobile)
    return refusal('用户名不可修改', CODE.badInput);
  const set: Record<string, unknown> = {};
  if (fields.avatar !== undefined) {
    if (!isOwnPicture(fields.avatar)) return refusal('头像地址无效', CODE.badInput);
    set.avatar = fields.avatar;
  }
  if (fields.oaid) {
    if (me.oaid && me.oaid !== fields.oaid) return refusal('该账号已绑定别的设备', CODE.badInput);
    set.oaid = fields.oaid;
  }
  if (Object.keys(set).length) await updateUser(tx, now, uid, set);
  return DONE;
}
