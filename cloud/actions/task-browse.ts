import type { ViewTally } from '../tasks/view-tally';
import { recordView } from '../tasks/views';
import type { ServerAction } from './registry';

/**
 * Runs with the task detail's read: a signed-in reader's view is recorded, its count tallied in
 * `views`. A read of anything but exactly one task is a list, not a view, and records nothing.
 */
export const taskBrowseAction = (views: ViewTally): ServerAction => ({
  name: 'task_browse_actions',
  attach: [{ collection: 'task', op: 'get' }],
  async after(ctx, outcome) {
    const docs = outcome.docs ?? [];
    if (!ctx.uid || docs.length !== 1) return;
    await recordView(ctx.tx, views, ctx.now, ctx.uid, docs[0]._id);
  },
});
