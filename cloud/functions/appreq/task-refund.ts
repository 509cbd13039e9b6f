import { z } from 'zod';
import { refundTask } from '../../tasks/refund';
import { defineAction, ok } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

// The amount (`combined`) and the places flag (`status`) the phone computed are not read: the cloud
// returns what the task holds and names the outcome by its own count of places.
export const taskRefund = defineAction('appreq', 'task/taskRefund', {
  data: z.object({ taskid: recordId }),
  signedIn: true,
  run: async (ctx, data) => {
    const outcome = await ctx.engine.transaction((tx) => refundTask(tx, ctx.now, ctx.uid, data.taskid));
    return 'refused' in outcome ? answerOf(outcome, '') : ok(outcome.message);
  },
});
