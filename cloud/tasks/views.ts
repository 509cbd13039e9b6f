import { DuplicateError, type Engine } from '../db/engine';
import { fieldsEqual } from '../db/query';
import type { ViewTally } from './view-tally';

const HISTORY = 'task-browse-list';

/**
 * A reader looked at a task: it goes into their browsing history at once (one entry per task,
 * renewed on each view) and into the task's view count with the tally's next flush. Each write is
 * atomic on its own, so this runs outside any transaction: the task detail's read has nothing to
 * undo, and a write inside a serializable transaction would make concurrent readers conflict.
 */
export async function recordView(
  tx: Engine,
  views: ViewTally,
  now: number,
  reader: string,
  taskid: string,
): Promise<void> {
  const env = { uid: reader, now };
  const entry = fieldsEqual({ userid: reader, taskid });
  const renew = () => tx.update(HISTORY, entry, { set: { update_date: now } }, env);
  if ((await renew()) === 0) {
    try {
      await tx.insert(HISTORY, { userid: reader, taskid, update_date: now });
    } catch (err) {
      // Another view of the same task by the same reader added the entry first: renew it instead.
      if (!(err instanceof DuplicateError)) throw err;
      await renew();
    }
  }
  views.add(taskid);
}
