import { z } from 'zod';
import { SUBMIT_DONE } from '../../../protocol/functions';
import { markRepeats } from '../../tasks/repeats';
import { FIRST_SUBMISSION, RESUBMISSION, submit, type SubmitKind } from '../../tasks/submit';
import { defineAction, type SignedInContext } from '../define';
import { answerOf } from './answer';
import { recordId } from './schemas';

const MAX_ENTRIES = 100;
const MAX_TEXT = 2000;

// Only the uploads and answers are read from the lists; titles and samples stay the cloud's. The
// phone's `taskid`, `shkstime` and `shdqtime` are not read either: the submission names its task
// and the cloud's clock gives the times.
const proofData = z.object({
  audittaskid: recordId,
  informationsteps: z
    .array(z.object({ uploadimg: z.string().max(MAX_TEXT).optional() }))
    .max(MAX_ENTRIES)
    .default([]),
  information: z
    .array(z.object({ collectinp: z.string().max(MAX_TEXT).optional() }))
    .max(MAX_ENTRIES)
    .default([]),
});

// Repeats are looked for once the hand-in stands, in a transaction of their own: the hand-in holds
// its task's record, and comparing prints needs none of it. A failed look is logged; the hand-in
// stays handed in, unmarked.
const handIn = async (ctx: SignedInContext, data: z.infer<typeof proofData>, kind: SubmitKind) => {
  const outcome = await ctx.engine.transaction((tx) =>
    submit(tx, ctx.now, {
      taker: ctx.uid,
      submissionId: data.audittaskid,
      sent: data,
      kind,
      pictures: ctx.pictures,
    }),
  );
  if ('done' in outcome)
    await ctx.engine
      .transaction((tx) => markRepeats(tx, ctx.now, data.audittaskid, ctx.pictures))
      .catch((err: unknown) => ctx.log.error({ err, audittaskid: data.audittaskid }, 'repeat check failed'));
  return answerOf(outcome, SUBMIT_DONE);
};

export const taskAudit = defineAction('appreq', 'task/taskAudit', {
  data: proofData,
  signedIn: true,
  run: (ctx, data) => handIn(ctx, data, FIRST_SUBMISSION),
});

export const taskRepeatAudit = defineAction('appreq', 'task/taskRepeatAudit', {
  data: proofData,
  signedIn: true,
  run: (ctx, data) => handIn(ctx, data, RESUBMISSION),
});
