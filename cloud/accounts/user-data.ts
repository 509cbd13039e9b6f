import { fenToYuan, yuanToFen } from '../../protocol/fen';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';

/**
 * Moves a user's `user-data` counters by whole numbers and its yuan figures by whole fen, in `tx`;
 * a record still missing is added with them.
 */
export async function addToUserData(
  tx: Engine,
  userid: string,
  counts: Record<string, number>,
  fen: Record<string, number>,
): Promise<void> {
  const record = await tx.findOne('user-data', { where: eq('userid', userid), forUpdate: true }, NO_ENV);
  const set: Record<string, number> = {};
  for (const [field, by] of Object.entries(counts)) set[field] = (Number(record?.[field]) || 0) + by;
  for (const [field, by] of Object.entries(fen))
    set[field] = fenToYuan(yuanToFen(Number(record?.[field]) || 0) + by);
  if (record) await tx.update('user-data', eq('userid', userid), { set }, NO_ENV);
  else await tx.insert('user-data', { userid, ...set });
}
