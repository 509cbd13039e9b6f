import { USER_STATUS } from '../../protocol/records';
import { endSignIns } from '../auth/session';
import type { Engine, Stored } from '../db/engine';
import { byId, eq, NO_ENV } from '../db/query';

export const USERS = 'uni-id-users';
export type UserRecord = Stored<typeof USERS>;

export function userByMobile(engine: Engine, mobile: string, forUpdate = false): Promise<UserRecord | null> {
  return engine.findOne(USERS, { where: eq('mobile', mobile), forUpdate }, NO_ENV);
}

export function userById(engine: Engine, id: string, forUpdate = false): Promise<UserRecord | null> {
  return engine.findOne(USERS, { where: byId(id), forUpdate }, NO_ENV);
}

/**
 * The account's record, held for the rest of the transaction: whatever else moves its money or
 * reads its membership waits until this transaction ends, so its steps go one at a time.
 */
export const holdUser = (tx: Engine, id: string): Promise<UserRecord | null> => userById(tx, id, true);

export function userByInviteCode(
  engine: Engine,
  code: string,
  forUpdate = false,
): Promise<UserRecord | null> {
  return engine.findOne(USERS, { where: eq('my_invite_code', code), forUpdate }, NO_ENV);
}

/** Sets fields of one account. */
export function updateUser(
  tx: Engine,
  now: number,
  id: string,
  set: Record<string, unknown>,
  unset?: string[],
) {
  return tx.update(USERS, byId(id), { set, unset }, { uid: null, now });
}

/** The first entry of `inviter_uid`: the direct inviter, or null. */
export function directInviter(user: UserRecord): string | null {
  const list: unknown = user.inviter_uid;
  return Array.isArray(list) && typeof list[0] === 'string' && list[0] ? list[0] : null;
}

/** The inviter list of someone `inviter` invites: the inviter, then the inviter's own inviter. */
export function inviterChain(inviter: UserRecord): string[] {
  const second = directInviter(inviter);
  return second ? [inviter._id, second] : [inviter._id];
}

/**
 * Disables an account: it can no longer sign in, and its tokens stop working at once and for good,
 * so enabling it later does not bring them back.
 */
export async function disableAccount(tx: Engine, now: number, id: string, reason: string): Promise<void> {
  await updateUser(tx, now, id, { status: USER_STATUS.disabled, comment: reason, status_date: now });
  await endSignIns(tx, id, now);
}

/** Lifts a disabling; the account leaves the black list and may sign in again. */
export const enableAccount = (tx: Engine, now: number, id: string) =>
  updateUser(tx, now, id, { status: USER_STATUS.normal }, ['comment', 'status_date']);
