/*
 * Lets a signed-in taker cancel a sign-up: the withdrawal runs in one transaction under the
 * caller's own id, with CANCEL_SIGN_UP as its kind, and the outcome becomes either the refusal or
 * the done message.
 */
import { z } from 'zod';
import { CANCEL_DONE } from '../../../protocol/functions';
import { CANCEL_SIGN_UP, DROP_TRANSACTION, withdrawSubmission } from '../../tasks/drop';
import { defineAction } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

// The submission names its task, so the phone's `taskid` is not read.
export const taskCancelSignUp = defineAction('appreq', 'task/taskCancelSignUp', {
  data: z.object({ audittask_id: recordId }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction(
        (tx) => withdrawSubmission(tx, ctx.uid, data.audittask_id, CANCEL_SIGN_UP),
        DROP_TRANSACTION,
      ),
      CANCEL_DONE,
    ),
});
