import { DuplicateError, type Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { addToUserData, USER_DATA_START } from './user-data';

/** The records every account has one of, with what each starts with. */
const PER_USER = { money: {}, 'user-data': USER_DATA_START } as const;

/**
 * Makes sure the account has its one `money` and one `user-data` record (the code sign-in does not
 * create them), and that an older `user-data` record has its starting credit points; running it
 * again changes nothing.
 */
export async function ensurePerUserRecords(engine: Engine, now: number, uid: string): Promise<void> {
  const env = { uid: null, now };
  for (const [collection, start] of Object.entries(PER_USER)) {
    if (await engine.count(collection, eq('userid', uid), env)) continue;
    try {
      await engine.insert(collection, { userid: uid, ...start, creat_date: now });
    } catch (err) {
      // A sign-in of the same user created it a moment ago.
      if (!(err instanceof DuplicateError)) throw err;
    }
  }
  const data = await engine.findOne('user-data', { where: eq('userid', uid) }, NO_ENV);
  if (data && !('user_balance' in data))
    // Adding nothing sets the missing points to where they start; a change since counts from there too.
    await engine.transaction((tx) => addToUserData(tx, uid, { user_balance: 0 }, {}));
}
