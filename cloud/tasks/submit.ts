import { SUBMIT_REFUSAL, type SentProof } from '../../protocol/functions';
import { NOTICES } from '../outbox/notices';
import { AUDITTASK_STATUS, type AudittaskStatus } from '../../protocol/records';
import { afterHours, failureAnswerDeadline, storedProofLists } from '../../protocol/tasks';
import type { Engine, TransactionOptions } from '../db/engine';
import { byId } from '../db/query';
import type { PictureStore } from '../files/store';
import { movedCounters } from './counters';
import { DONE, refusal, type Outcome } from '../outcome';
import { fillProof } from './proof';

/** How one kind of hand-in differs: the status it starts from and the counter it leaves. */
export interface SubmitKind {
  from: AudittaskStatus;
  wrongStatus: string;
  /** The task counter that held the submission until now. */
  leaves: 'signup' | 'failure';
  /** The time the hand-in must come by, and the refusal after it. */
  deadline(submission: Record<string, unknown>): number;
  late: string;
}

export const FIRST_SUBMISSION: SubmitKind = {
  from: AUDITTASK_STATUS.signedUp,
  wrongStatus: SUBMIT_REFUSAL.notSignedUp,
  leaves: 'signup',
  deadline: (submission) => Number(submission.bmdqtime),
  late: SUBMIT_REFUSAL.expired,
};

export const RESUBMISSION: SubmitKind = {
  from: AUDITTASK_STATUS.failed,
  wrongStatus: SUBMIT_REFUSAL.notFailed,
  leaves: 'failure',
  deadline: failureAnswerDeadline,
  late: SUBMIT_REFUSAL.released,
};

export interface Submission {
  taker: string;
  submissionId: string;
  sent: Partial<SentProof>;
  kind: SubmitKind;
  pictures: PictureStore;
}

/**
 * How a hand-in's transaction runs: it holds the submission, then its task (the order decisions hold
 * them in), checks and moves only what it holds, and reads nothing else of the store (the uploads
 * are checked against the picture store). So many takers handing in on one busy task wait their
 * turn for its record instead of conflicting.
 */
export const SUBMIT_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/**
 * A taker hands in proof: the submission moves to 2 with its audit deadline, taken from the task's
 * audit time as it stands now; the task counts it under `audit`. Runs in the caller's transaction,
 * opened with `SUBMIT_TRANSACTION`.
 */
export async function submit(tx: Engine, now: number, s: Submission): Promise<Outcome> {
  const env = { uid: s.taker, now };
  const submission = await tx.findOne('audittask', { where: byId(s.submissionId), forUpdate: true }, env);
  if (!submission) return refusal(SUBMIT_REFUSAL.missing);
  if (submission.audituserid !== s.taker) return refusal(SUBMIT_REFUSAL.notYours);
  if (submission.status !== s.kind.from) return refusal(s.kind.wrongStatus);
  if (now > s.kind.deadline(submission)) return refusal(s.kind.late);
  const filled = await fillProof(storedProofLists(submission), s.sent, {
    uid: s.taker,
    pictures: s.pictures,
  });
  if ('refusal' in filled) return refusal(filled.refusal);
  const task = await tx.findOne('task', { where: byId(submission.taskid), forUpdate: true }, env);
  if (!task) return refusal(SUBMIT_REFUSAL.taskGone);

  // The publisher may have switched quick audit since the sign-up: the audit time is the task's as it
  // stands now (the one the taker sees when submitting), kept on the submission with its deadline.
  const { audittime } = task;
  await tx.update(
    'audittask',
    byId(s.submissionId),
    {
      set: {
        status: AUDITTASK_STATUS.submitted,
        ...filled.proof,
        shkstime: now,
        audittime,
        shdqtime: afterHours(now, audittime),
      },
    },
    env,
  );
  await tx.update(
    'task',
    byId(task._id),
    { set: movedCounters(task, { [s.kind.leaves]: -1, audit: 1 }) },
    env,
  );
  await NOTICES.submissionsWaiting(tx, now, task);
  return DONE;
}
