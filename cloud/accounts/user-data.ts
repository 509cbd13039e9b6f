import { CREDIT_START_POINTS } from '../../protocol/credit';
import { fenToYuan, yuanToFen } from '../../protocol/fen';
import type { Doc, Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';

/**
 * What a `user-data` field counts from while the record lacks it: credit points start at
 * CREDIT_START_POINTS, also on records older than the points, which get them once, at their first change.
 */
export const USER_DATA_START: Readonly<Record<string, number>> = { user_balance: CREDIT_START_POINTS };

/** A field of a `user-data` record (or of none) as it counts. */
export function userDataValue(record: Doc | null | undefined, field: string): number {
  if (record && field in record) return Number(record[field]) || 0;
  return USER_DATA_START[field] ?? 0;
}

/** The user's `user-data` record, held for the rest of the transaction, or null. */
export const holdUserData = (tx: Engine, userid: string) =>
  tx.findOne('user-data', { where: eq('userid', userid), forUpdate: true }, NO_ENV);

/**
 * Moves a user's `user-data` counters by whole numbers and its yuan figures by whole fen, in `tx`;
 * a record still missing is added with them. Answers the counters as they now stand.
 */
export async function addToUserData(
  tx: Engine,
  userid: string,
  counts: Record<string, number>,
  fen: Record<string, number>,
): Promise<Record<string, number>> {
  const record = await holdUserData(tx, userid);
  const set: Record<string, number> = {};
  for (const [field, by] of Object.entries(counts)) set[field] = userDataValue(record, field) + by;
  for (const [field, by] of Object.entries(fen))
    set[field] = fenToYuan(yuanToFen(Number(record?.[field]) || 0) + by);
  if (record) await tx.update('user-data', eq('userid', userid), { set }, NO_ENV);
  else await tx.insert('user-data', { userid, ...USER_DATA_START, ...set });
  return set;
}
