import { MOBILE_PATTERN } from '../../../protocol/accounts';
import type { Engine } from '../../db/engine';
import { userByMobile, type UserRecord } from '../../accounts/users';
import { AdminUsageError } from '../command';

/** The account with this phone number; a usage error names what went wrong. */
export async function accountByMobile(engine: Engine, mobile: string | undefined): Promise<UserRecord> {
  if (!mobile || !MOBILE_PATTERN.test(mobile))
    throw new AdminUsageError("give the account's 11-digit phone number");
  const user = await userByMobile(engine, mobile);
  if (!user) throw new AdminUsageError(`no account with the phone number ${mobile}`);
  return user;
}
