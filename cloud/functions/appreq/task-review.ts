import { z } from 'zod';
import { MAX_FAIL_REASON, REVIEW_DONE } from '../../../protocol/functions';
import { DECISION_TRANSACTION, failSubmission, passSubmission } from '../../tasks/decide';
import { defineAction } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

// The phone also sends the task, both users, the price and the title; the cloud takes them from the
// submission's own records, so only the submission's id is read.
export const taskPass = defineAction('appreq', 'task/taskPass', {
  data: z.object({ audittaskid: recordId }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction(
        (tx) => passSubmission(tx, ctx.now, ctx.uid, data.audittaskid),
        DECISION_TRANSACTION,
      ),
      REVIEW_DONE,
    ),
});

// A reason far past the limit is refused by the domain with its text, not as a malformed call;
// only what could never be one is cut off here.
export const taskFail = defineAction('appreq', 'task/taskFail', {
  data: z.object({
    audittaskid: recordId,
    not_passing: z
      .string()
      .max(MAX_FAIL_REASON * 8)
      .default(''),
    not_img: z.string().max(2000).default(''),
  }),
  signedIn: true,
  run: async (ctx, data) =>
    answerOf(
      await ctx.engine.transaction(
        (tx) => failSubmission(tx, ctx.now, { uid: ctx.uid, pictures: ctx.pictures }, data.audittaskid, data),
        DECISION_TRANSACTION,
      ),
      REVIEW_DONE,
    ),
});
