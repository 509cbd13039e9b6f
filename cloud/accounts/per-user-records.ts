import { DuplicateError, type Engine } from '../db/engine';
import { eq } from '../db/query';

/** The records every account has one of. */
const PER_USER = ['money', 'user-data'] as const;

/**
 * Makes sure the account has its one `money` and one `user-data` record (the code sign-in does not
 * create them); running it again changes nothing.
 */
export async function ensurePerUserRecords(engine: Engine, now: number, uid: string): Promise<void> {
  const env = { uid: null, now };
  for (const collection of PER_USER) {
    if (await engine.count(collection, eq('userid', uid), env)) continue;
    try {
      await engine.insert(collection, { userid: uid, creat_date: now });
    } catch (err) {
      // A sign-in of the same user created it a moment ago.
      if (!(err instanceof DuplicateError)) throw err;
    }
  }
}
