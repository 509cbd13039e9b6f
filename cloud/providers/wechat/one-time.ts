import type { Engine } from '../../db/engine';
import { byId, NO_ENV } from '../../db/query';
import type { InternalCollection } from '../../db/schema';

/**
 * Spends a one-time record (a code, a state): the record as it was when still live, or null when
 * it is unknown, already used or past `expires`. Read and marked in one transaction, so two
 * requests presenting it at once spend it once.
 */
export function spendOnce(
  engine: Engine,
  collection: InternalCollection,
  id: string,
  now: number,
): Promise<Record<string, unknown> | null> {
  return engine.transaction(async (tx) => {
    const where = byId(id);
    const rec = await tx.findOne(collection, { where, forUpdate: true }, NO_ENV);
    if (!rec || rec.used !== false || Number(rec.expires) <= now) return null;
    await tx.update(collection, where, { set: { used: true } }, NO_ENV);
    return rec;
  });
}
