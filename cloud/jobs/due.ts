import { BusyError, type Doc, type Engine, type TransactionOptions } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { allOf, anyOf, eq, gt, NO_ENV } from '../db/query';
import type { JobRun } from './registry';

const BATCH = 200;

/**
 * Runs `step` on every record of `collection` matching `due`, batches taken in the order of
 * `deadline` (the field the index behind `due` sorts by), each record in its own transaction. A record
 * `step` leaves in place (decided meanwhile, or failing) is passed over, never read again in this
 * run.
 */
export async function eachDue(
  engine: Engine,
  collection: string,
  due: Filter,
  deadline: string,
  step: (tx: Engine, id: string) => Promise<boolean>,
  onError: (id: string, err: unknown) => void,
  { batch = BATCH, transaction }: { batch?: number; transaction?: TransactionOptions } = {},
): Promise<JobRun> {
  let moved = 0;
  let found = 0;
  let after: { at: number; id: string } | null = null;
  for (;;) {
    const where: Filter = after
      ? allOf(due, anyOf(gt(deadline, after.at), allOf(eq(deadline, after.at), gt('_id', after.id))))
      : due;
    const page: Doc[] = await engine.find(
      collection,
      {
        where,
        orderBy: [
          { path: [deadline], dir: 'asc' },
          { path: ['_id'], dir: 'asc' },
        ],
        limit: batch,
      },
      NO_ENV,
    );
    // Processes running this job at the same moment each take the page in an order of their own,
    // so they share its records instead of one trailing the other through records already moved.
    found += page.length;
    for (const record of shuffled(page)) {
      try {
        if (await engine.transaction((tx) => step(tx, record._id), transaction)) moved++;
      } catch (err) {
        // Another writer kept the record's task busy (the same job in another process, a review):
        // that is no failure, and the next run takes the record up if it is still due.
        if (err instanceof BusyError) continue;
        onError(record._id, err);
      }
    }
    if (page.length < batch) return { due: found, moved };
    const last = page[page.length - 1];
    after = { at: Number(last[deadline]), id: last._id };
  }
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
