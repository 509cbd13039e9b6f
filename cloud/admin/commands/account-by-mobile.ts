import type { Doc, Engine } from '../../db/engine';
import { parseWhere } from '../../db/filter/parse';
import { AdminUsageError } from '../command';

export const USERS = 'uni-id-users';

/** The account with this phone number; a usage error names what went wrong. */
export async function accountByMobile(engine: Engine, mobile: string | undefined): Promise<Doc> {
  if (!mobile || !/^1\d{10}$/.test(mobile))
    throw new AdminUsageError("give the account's 11-digit phone number");
  const user = await engine.findOne(USERS, { where: parseWhere({ mobile }) }, { uid: null, now: 0 });
  if (!user) throw new AdminUsageError(`no account with the phone number ${mobile}`);
  return user;
}
