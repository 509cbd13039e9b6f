import { DuplicateError, type Engine, type Env } from '../db/engine';
import { byId, fieldsEqual } from '../db/query';
import type { ServerAction } from './registry';

const HISTORY = 'task-browse-list';

/**
 * Runs with the task detail's read: a signed-in reader's view goes into their browsing history (one
 * entry per task, renewed on each view) and into the task's view count. A read of anything but
 * exactly one task is a list, not a view, and records nothing.
 */
export const taskBrowseAction: ServerAction = {
  name: 'task_browse_actions',
  attach: [{ collection: 'task', op: 'get' }],
  async after(ctx, outcome) {
    const docs = outcome.docs ?? [];
    if (!ctx.uid || docs.length !== 1) return;
    const env = { uid: ctx.uid, now: ctx.now };
    const taskid = docs[0]._id;
    await recordView(ctx.tx, ctx.uid, taskid, env);
    await ctx.tx.update('task', byId(taskid), { inc: { browse_number: 1 } }, env);
  },
};

async function recordView(tx: Engine, userid: string, taskid: string, env: Env): Promise<void> {
  const entry = fieldsEqual({ userid, taskid });
  const renew = () => tx.update(HISTORY, entry, { set: { update_date: env.now } }, env);
  if ((await renew()) > 0) return;
  try {
    await tx.insert(HISTORY, { userid, taskid, update_date: env.now });
  } catch (err) {
    // Another view of the same task by the same reader added the entry first: renew it instead.
    if (!(err instanceof DuplicateError)) throw err;
    await renew();
  }
}
