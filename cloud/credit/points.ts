// Credit points: moved only here, each change written to the credit log with its reason, so the
// operator can tell why a user stands where they stand.
import { effectiveCreditLevel, PRIORITY_WITHDRAWAL_LEVEL, type CreditLevel } from '../../protocol/credit';
import { addToUserData, userDataValue } from '../accounts/user-data';
import type { Engine } from '../db/engine';
import { anyOf, eq, NO_ENV } from '../db/query';
import { isMember } from '../../protocol/money';

/** One change of a user's points: `userid`, `points` (±), `balance` (after), `reason`, `creat_date`. */
export const CREDIT_LOG = 'credit-log';

/** Adds `points` (a whole number, negative to take) to the user's credit; answers the new points. */
export async function addCreditPoints(
  tx: Engine,
  now: number,
  userid: string,
  points: number,
  reason: string,
): Promise<number> {
  if (!Number.isSafeInteger(points)) throw new Error(`credit points of ${points}`);
  const { user_balance } = await addToUserData(tx, userid, { user_balance: points }, {});
  await tx.insert(CREDIT_LOG, { userid, points, balance: user_balance, reason, creat_date: now });
  return user_balance;
}

/** The user's credit points as they stand. */
export async function creditPoints(engine: Engine, userid: string): Promise<number> {
  return userDataValue(
    await engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV),
    'user_balance',
  );
}

/** The level whose rights the user has at `now`: a running membership counts as the top level. */
export async function creditRights(
  engine: Engine,
  now: number,
  user: { _id: string; isvip?: unknown; vipdqtime?: unknown },
): Promise<CreditLevel> {
  return effectiveCreditLevel(await creditPoints(engine, user._id), isMember(user, now));
}

/** Of `userids`, those whose withdrawals go first at `now`: by their level or a running membership. */
export async function priorityUsers(engine: Engine, now: number, userids: string[]): Promise<Set<string>> {
  if (userids.length === 0) return new Set();
  const users = await engine.findByIds('uni-id-users', userids);
  const data = [];
  // In slices, so that no one filter grows past what the engines take.
  for (let i = 0; i < userids.length; i += 100) {
    const slice = userids.slice(i, i + 100);
    data.push(
      ...(await engine.find(
        'user-data',
        { where: anyOf(...slice.map((id) => eq('userid', id))), limit: slice.length },
        NO_ENV,
      )),
    );
  }
  const points = new Map(data.map((d) => [String(d.userid), userDataValue(d, 'user_balance')]));
  return new Set(
    users
      .filter(
        (u) =>
          effectiveCreditLevel(points.get(u._id) ?? userDataValue(null, 'user_balance'), isMember(u, now)) >=
          PRIORITY_WITHDRAWAL_LEVEL,
      )
      .map((u) => u._id),
  );
}
