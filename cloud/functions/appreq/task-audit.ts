import { z } from 'zod';
import { AUDITTASK_STATUS, type AudittaskStatus } from '../../../protocol/records';
import type { Engine } from '../../db/engine';
import { parseWhere } from '../../db/filter/parse';
import { defineAction, done, refused, type AppreqContext } from './action';
import { movedCounters } from './counters';
import { afterHours } from './hours';
import { fillProof } from './proof-answers';
import { storedProofOf } from './proof-lists';
import { recordId } from './schemas';

export const SUBMIT_MESSAGES = {
  missing: '报名记录不存在',
  notYours: '只能提交自己报名的任务',
  notSignedUp: '当前任务状态不能提交审核',
  notFailed: '当前任务状态不能重新提交',
  taskGone: '该任务已下线',
  expired: '已超过提交时间，无法提交',
  done: '提交成功',
} as const;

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
type ProofData = z.infer<typeof proofData>;

/** How one kind of submission differs: the status it starts from and the counter it leaves. */
interface SubmitKind {
  from: AudittaskStatus;
  wrongStatus: string;
  /** The task counter that held the submission until now. */
  leaves: 'signup' | 'failure';
  /** Whether the submission deadline set at sign-up still applies. */
  deadlineApplies: boolean;
}

const FIRST_SUBMISSION: SubmitKind = {
  from: AUDITTASK_STATUS.signedUp,
  wrongStatus: SUBMIT_MESSAGES.notSignedUp,
  leaves: 'signup',
  deadlineApplies: true,
};
const RESUBMISSION: SubmitKind = {
  from: AUDITTASK_STATUS.failed,
  wrongStatus: SUBMIT_MESSAGES.notFailed,
  leaves: 'failure',
  deadlineApplies: false,
};

export const taskAudit = defineAction(proofData, (ctx, data) => submit(ctx, data, FIRST_SUBMISSION));
export const taskRepeatAudit = defineAction(proofData, (ctx, data) => submit(ctx, data, RESUBMISSION));

function submit(ctx: AppreqContext, data: ProofData, kind: SubmitKind) {
  return ctx.engine.transaction((tx) => submitIn(tx, ctx, data, kind));
}

async function submitIn(tx: Engine, ctx: AppreqContext, data: ProofData, kind: SubmitKind) {
  const env = { uid: ctx.uid, now: ctx.now };
  const byId = parseWhere({ _id: data.audittaskid });
  const submission = await tx.findOne('audittask', { where: byId, forUpdate: true }, env);
  if (!submission) return refused(SUBMIT_MESSAGES.missing);
  if (submission.audituserid !== ctx.uid) return refused(SUBMIT_MESSAGES.notYours);
  if (submission.status !== kind.from) return refused(kind.wrongStatus);
  if (kind.deadlineApplies && ctx.now > Number(submission.bmdqtime)) return refused(SUBMIT_MESSAGES.expired);

  const filled = await fillProof(storedProofOf(submission), data, {
    uid: ctx.uid,
    dataDir: ctx.settings.dataDir,
  });
  if ('refusal' in filled) return refused(filled.refusal);

  const taskWhere = parseWhere({ _id: String(submission.taskid) });
  const task = await tx.findOne('task', { where: taskWhere, forUpdate: true }, env);
  if (!task) return refused(SUBMIT_MESSAGES.taskGone);

  // The publisher may have switched quick audit since the sign-up: the audit time is the task's as it
  // stands now (the one the taker sees when submitting), kept on the submission with its deadline.
  const audittime = Number(task.audittime);
  await tx.update(
    'audittask',
    byId,
    {
      set: {
        status: AUDITTASK_STATUS.submitted,
        ...filled.proof,
        shkstime: ctx.now,
        audittime,
        shdqtime: afterHours(ctx.now, audittime),
      },
    },
    env,
  );
  await tx.update('task', taskWhere, { set: movedCounters(task, { [kind.leaves]: -1, audit: 1 }) }, env);
  return done(SUBMIT_MESSAGES.done);
}
