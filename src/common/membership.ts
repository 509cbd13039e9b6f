import { VIP_LEVEL } from '../../protocol/records';
import type { CloudDb } from './cloud-db';

/** What the stored user holds once a membership has ended. */
export const NO_MEMBERSHIP = Object.freeze({ isvip: VIP_LEVEL.none, vipdqtime: 0 });

/**
 * Sets the caller's lapsed level to 0. The cloud judges the end by its own clock, so a phone clock
 * running ahead gets nothing changed; answers whether the write took.
 */
export async function endLapsedMembership(db: CloudDb): Promise<boolean> {
  const changed = await db
    .collection('uni-id-users')
    .where({ _id: db.env.uid })
    .update({ isvip: VIP_LEVEL.none });
  return changed >= 1;
}
