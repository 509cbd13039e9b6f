import { z } from 'zod';
import {
  APPREQ_CODE,
  BATCH_REVIEW_REFUSAL,
  MAX_BATCH_REVIEW,
  MAX_FAIL_REASON,
  REVIEW_DONE,
  type BatchDecision,
  type BatchResult,
} from '../../../protocol/functions';
import type { Outcome } from '../../outcome';
import { DECISION_TRANSACTION, failSubmission, passSubmission } from '../../tasks/decide';
import { defineAction, ok, refuse, type SignedInContext } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

/** What a fail gives for its submission: the reason and the publisher's optional picture. */
interface FailSent {
  not_passing: string;
  not_img: string;
}

/** One decision in a transaction of its own, as every entry point makes it. */
const decide = (
  ctx: SignedInContext,
  decision: BatchDecision,
  id: string,
  sent: FailSent,
): Promise<Outcome> =>
  ctx.engine.transaction(
    (tx) =>
      decision === 'pass'
        ? passSubmission(tx, ctx.now, ctx.uid, id)
        : failSubmission(tx, ctx.now, { uid: ctx.uid, pictures: ctx.pictures }, id, sent),
    DECISION_TRANSACTION,
  );

// A reason far past the limit is refused by the domain with its text, not as a malformed call;
// only what could never be one is cut off here.
const failSent = {
  not_passing: z
    .string()
    .max(MAX_FAIL_REASON * 8)
    .default(''),
  not_img: z.string().max(2000).default(''),
};
const NO_FAIL: FailSent = { not_passing: '', not_img: '' };

// The phone also sends the task, both users, the price and the title; the cloud takes them from the
// submission's own records, so only the submission's id is read.
export const taskPass = defineAction('appreq', 'task/taskPass', {
  data: z.object({ audittaskid: recordId }),
  signedIn: true,
  run: async (ctx, data) => answerOf(await decide(ctx, 'pass', data.audittaskid, NO_FAIL), REVIEW_DONE),
});

export const taskFail = defineAction('appreq', 'task/taskFail', {
  data: z.object({ audittaskid: recordId, ...failSent }),
  signedIn: true,
  run: async (ctx, data) => answerOf(await decide(ctx, 'fail', data.audittaskid, data), REVIEW_DONE),
});

// Each submission is decided in a transaction of its own, one after the other: a refusal of one
// leaves the others decided, and each waits for the records it holds exactly as a single decision
// does, so a batch racing single decisions or the deadline job pays every submission once.
export const taskBatchReview = defineAction('appreq', 'task/taskBatchReview', {
  data: z.object({
    audittaskids: z.array(recordId).max(MAX_BATCH_REVIEW * 2),
    decision: z.enum(['pass', 'fail']),
    ...failSent,
  }),
  signedIn: true,
  run: async (ctx, data) => {
    const ids = [...new Set(data.audittaskids)];
    if (ids.length === 0) return refuse(APPREQ_CODE.refused, BATCH_REVIEW_REFUSAL.none);
    if (ids.length > MAX_BATCH_REVIEW) return refuse(APPREQ_CODE.refused, BATCH_REVIEW_REFUSAL.tooMany);
    const results: BatchResult[] = [];
    for (const id of ids)
      results.push({ audittaskid: id, ...answerOf(await decide(ctx, data.decision, id, data), REVIEW_DONE) });
    return ok(REVIEW_DONE, { results });
  },
});
