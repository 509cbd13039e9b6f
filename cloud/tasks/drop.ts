// A submission leaves its task and frees its place: the taker cancels a sign-up or gives up a
// failed one, or the deadline does it for them (a sign-up never handed in, a failure left without
// an answer for a day). The record goes; the command log keeps the taker's own requests.
import { CANCEL_REFUSAL } from '../../protocol/functions';
import { AUDITTASK_STATUS, type AudittaskStatus } from '../../protocol/records';
import { failureAnswerDeadline } from '../../protocol/tasks';
import type { Engine, Stored, TransactionOptions } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { movedCounters } from './counters';

export interface DropKind {
  from: AudittaskStatus;
  /** The task counter that held the submission. */
  leaves: 'signup' | 'failure';
  wrongStatus: string;
  /** The time by which the submission must have moved on, or the deadline drops it. */
  deadline(submission: Stored<'audittask'>): number;
}

export const CANCEL_SIGN_UP: DropKind = {
  from: AUDITTASK_STATUS.signedUp,
  leaves: 'signup',
  wrongStatus: CANCEL_REFUSAL.notSignedUp,
  deadline: (submission) => Number(submission.bmdqtime),
};
export const GIVE_UP_FAILURE: DropKind = {
  from: AUDITTASK_STATUS.failed,
  leaves: 'failure',
  wrongStatus: CANCEL_REFUSAL.notFailed,
  deadline: failureAnswerDeadline,
};

/**
 * How a drop's transaction runs: it holds the submission, then its task, and changes nothing else,
 * so drops wait their turn with the sign-ups and decisions holding the same task.
 */
export const DROP_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/** Removes a held submission if it is still in `kind.from`, freeing its place; false when it moved on. */
async function drop(tx: Engine, submission: Stored<'audittask'>, kind: DropKind): Promise<boolean> {
  const removed = await tx.remove('audittask', allOf(byId(submission._id), eq('status', kind.from)), NO_ENV);
  if (removed !== 1) return false;
  const task = await tx.findOne('task', { where: byId(String(submission.taskid)), forUpdate: true }, NO_ENV);
  if (task)
    await tx.update(
      'task',
      byId(task._id),
      { set: movedCounters(task, { [kind.leaves]: -1, number: 1 }) },
      NO_ENV,
    );
  return true;
}

const holdSubmission = (tx: Engine, id: string) =>
  tx.findOne('audittask', { where: byId(id), forUpdate: true }, NO_ENV);

/** The taker withdraws their own submission of `kind`. */
export async function withdrawSubmission(
  tx: Engine,
  taker: string,
  id: string,
  kind: DropKind,
): Promise<Outcome> {
  const submission = await holdSubmission(tx, id);
  if (!submission) return refusal(CANCEL_REFUSAL.missing);
  if (submission.audituserid !== taker) return refusal(CANCEL_REFUSAL.notYours);
  if (!(await drop(tx, submission, kind))) return refusal(kind.wrongStatus);
  return DONE;
}

/** The deadline drops a submission left in `kind.from` past its time; false when it moved on. */
export async function dropOverdue(tx: Engine, now: number, id: string, kind: DropKind): Promise<boolean> {
  const submission = await holdSubmission(tx, id);
  if (!submission || submission.status !== kind.from || !(now > kind.deadline(submission))) return false;
  return drop(tx, submission, kind);
}
