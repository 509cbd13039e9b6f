import { z } from 'zod';
import { SUBMIT_DONE } from '../../../protocol/functions';
import {
  FIRST_SUBMISSION,
  RESUBMISSION,
  submit,
  SUBMIT_TRANSACTION,
  type SubmitKind,
} from '../../tasks/submit';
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

const handIn = async (ctx: SignedInContext, data: z.infer<typeof proofData>, kind: SubmitKind) =>
  answerOf(
    await ctx.engine.transaction(
      (tx) =>
        submit(tx, ctx.now, {
          taker: ctx.uid,
          submissionId: data.audittaskid,
          sent: data,
          kind,
          pictures: ctx.pictures,
        }),
      SUBMIT_TRANSACTION,
    ),
    SUBMIT_DONE,
  );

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
