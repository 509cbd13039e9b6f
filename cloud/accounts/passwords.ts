import { USER_CENTER_CODE as CODE } from '../../protocol/functions';
import { hashPassword, verifyPassword } from '../auth/password';
import { CREDENTIALS } from '../auth/session';
import type { Engine } from '../db/engine';
import { fieldsEqual, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { ACCOUNT_TEXT } from './texts';
import { userByMobile, type UserRecord } from './users';

async function storedHash(engine: Engine, uid: string): Promise<string | undefined> {
  const [cred] = await engine.findByIds(CREDENTIALS, [uid]);
  return typeof cred?.password_hash === 'string' ? cred.password_hash : undefined;
}

/** The account of this phone and password, or null. An unknown phone costs the same hashing as a wrong password. */
export async function accountOfPassword(
  engine: Engine,
  mobile: string,
  password: string,
): Promise<UserRecord | null> {
  const user = await userByMobile(engine, mobile);
  const passed = await verifyPassword(password, user ? await storedHash(engine, user._id) : undefined);
  return user && passed ? user : null;
}

/**
 * Changes the password and ends every sign-in of the account: the sign-in generation moves on, so
 * every token handed out before stops working.
 */
export async function changePassword(
  engine: Engine,
  uid: string,
  oldPassword: string,
  newPassword: string,
): Promise<Outcome> {
  const stored = await storedHash(engine, uid);
  if (!(await verifyPassword(oldPassword, stored)))
    return refusal(ACCOUNT_TEXT.wrongOldPassword, CODE.wrongOldPassword);
  const password_hash = await hashPassword(newPassword);
  // Only if nobody changed it meanwhile: the old password was checked against this very hash.
  const changed = await engine.update(
    CREDENTIALS,
    fieldsEqual({ _id: uid, password_hash: stored! }),
    { set: { password_hash }, inc: { token_version: 1 } },
    NO_ENV,
  );
  return changed ? DONE : refusal(ACCOUNT_TEXT.wrongOldPassword, CODE.wrongOldPassword);
}
