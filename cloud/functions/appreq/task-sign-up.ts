import { z } from 'zod';
import { SIGN_UP_DONE } from '../../../protocol/functions';
import { SIGN_UP_TRANSACTION, signUp } from '../../tasks/sign-up';
import { defineAction } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

// The phone also sends the publisher, both time limits, the proof lists and both times; the cloud
// takes all of them from the task record and its own clock instead, so they are not read.
export const taskSignUp = defineAction('appreq', 'task/taskSignUp', {
  data: z.object({ taskid: recordId }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction((tx) => signUp(tx, ctx.now, ctx.uid, data.taskid), SIGN_UP_TRANSACTION),
      SIGN_UP_DONE,
    ),
});
