// The publisher's decision on a submission waiting for audit (status 2), and the deadline's when
// the publisher makes none: passed, the place is paid; failed, the taker may answer within a day.
// Each moves the submission only out of status 2, so of two decisions one applies.
import { NOTICES } from '../outbox/notices';
import { MAX_FAIL_REASON, REVIEW_REFUSAL } from '../../protocol/functions';
import { openPlaces } from '../../protocol/promotion';
import { AUDITTASK_STATUS, FLAG_ON, type AudittaskStatus } from '../../protocol/records';
import { CREDIT_PASS_POINTS, CREDIT_REASON } from '../../protocol/credit';
import { REWARD_DETAIL_TITLE } from '../../protocol/rewards';
import { addToUserData } from '../accounts/user-data';
import { addCreditPoints } from '../credit/points';
import { payInviterShares } from '../rewards/inviter-shares';
import type { Doc, Engine, Stored, TransactionOptions } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { ownFileID } from '../files/file-owner';
import type { PictureStore } from '../files/store';
import { DONE, refusal, type Outcome } from '../outcome';
import { movedCounters } from './counters';
import { payPlace, placePay } from './hold';

export interface Reviewer {
  uid: string;
  pictures: PictureStore;
}

export interface Held {
  submission: Stored<'audittask'>;
  task: Stored<'task'>;
}

/** Where a passing submission comes from: the state it must be in and the task counter holding it. */
export interface PassFrom {
  status: AudittaskStatus;
  leaves: 'audit' | 'activist';
}

/**
 * How a decision's transaction runs: it holds the submission, then its task, and through the ledger
 * and the per-user records every balance and figure it moves; what it reads besides (a payer's
 * inviters) no concurrent decision changes. So decisions of one busy publisher or task, and the
 * fee every pass moves into the platform's one account, wait their turn instead of conflicting.
 */
export const DECISION_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/** A submission waiting for audit. */
const WAITING: PassFrom = { status: AUDITTASK_STATUS.submitted, leaves: 'audit' };

const fromStatus = (id: string, status: AudittaskStatus) => allOf(byId(id), eq('status', status));
const fromWaiting = (id: string) => fromStatus(id, WAITING.status);

/** The submission and its task, held in that order for the rest of the transaction. */
export async function holdSubmission(tx: Engine, id: string): Promise<Held | null> {
  const submission = await tx.findOne('audittask', { where: byId(id), forUpdate: true }, NO_ENV);
  if (!submission) return null;
  const task = await tx.findOne('task', { where: byId(String(submission.taskid)), forUpdate: true }, NO_ENV);
  return task ? { submission, task } : null;
}

/** The publisher's own waiting submission, or the refusal. */
async function waitingFor(tx: Engine, reviewer: string, id: string): Promise<Held | { refusal: string }> {
  const held = await holdSubmission(tx, id);
  if (!held) return { refusal: REVIEW_REFUSAL.missing };
  if (held.task.userid !== reviewer) return { refusal: REVIEW_REFUSAL.notYours };
  if (held.submission.status !== AUDITTASK_STATUS.submitted) return { refusal: REVIEW_REFUSAL.notWaiting };
  return held;
}

const overdue = (submission: Doc, now: number) => now > Number(submission.shdqtime);

/**
 * Passes a held submission at `tgtime` (the deadline's own time when it ran out): the submission
 * from `from` to 3, the task's place counted complete and paid, the publisher's inviters their
 * share of the fee, the taker's and publisher's figures and points, and the taker one more draw.
 * A submission no longer in `from`, or one whose place cannot be paid (no taker named, a hold short
 * of the reward), is refused and nothing moves. Every pass, by the publisher, by the deadline or by
 * a report settled for the taker, pays through here.
 */
export async function pass(
  tx: Engine,
  now: number,
  { submission, task }: Held,
  timeout: boolean,
  from: PassFrom = WAITING,
): Promise<Outcome> {
  const taker = submission.audituserid;
  const pay = await placePay(tx, task, openPlaces(task));
  if (typeof taker !== 'string' || taker === '' || !pay) return refusal(REVIEW_REFUSAL.unpayable);
  const tgtime = timeout ? Number(submission.shdqtime) : now;
  const set = { status: AUDITTASK_STATUS.passed, tgtime, ...(timeout ? { is_timeout: FLAG_ON } : {}) };
  if ((await tx.update('audittask', fromStatus(submission._id, from.status), { set }, NO_ENV)) !== 1)
    return refusal(REVIEW_REFUSAL.notWaiting);
  await tx.update(
    'task',
    byId(task._id),
    { set: movedCounters(task, { [from.leaves]: -1, complete: 1 }) },
    NO_ENV,
  );
  const publisher = String(task.userid);
  const ref = `pass:${submission._id}`;
  await payPlace(tx, now, task, taker, pay, ref);
  await payInviterShares(tx, now, publisher, pay.feeFen, ref, REWARD_DETAIL_TITLE.inviteTask);
  await addToUserData(tx, taker, { number: 1, luck_snumber: 1 }, { task_money: pay.rewardFen });
  await addToUserData(tx, publisher, {}, { audit_money: pay.rewardFen });
  // Points for a pass the publisher made in time; a pass by the deadline or a report rewards only the taker.
  await addCreditPoints(tx, now, taker, CREDIT_PASS_POINTS, CREDIT_REASON.passed);
  if (!timeout && from === WAITING)
    await addCreditPoints(tx, now, publisher, CREDIT_PASS_POINTS, CREDIT_REASON.passed);
  await NOTICES.submissionPassed(tx, now, taker, task);
  return DONE;
}

/** The publisher passes a waiting submission; one whose deadline ran out passes as the deadline's. */
export async function passSubmission(
  tx: Engine,
  now: number,
  reviewer: string,
  id: string,
): Promise<Outcome> {
  const held = await waitingFor(tx, reviewer, id);
  if ('refusal' in held) return refusal(held.refusal);
  return pass(tx, now, held, overdue(held.submission, now));
}

/**
 * The publisher fails a waiting submission with a reason and, optionally, a picture of their own;
 * the task counts it under `failure` until the taker answers. Past the deadline the submission has
 * passed already: it is settled so, and the fail refused.
 */
export async function failSubmission(
  tx: Engine,
  now: number,
  reviewer: Reviewer,
  id: string,
  sent: { not_passing: string; not_img: string },
): Promise<Outcome> {
  const held = await waitingFor(tx, reviewer.uid, id);
  if ('refusal' in held) return refusal(held.refusal);
  const reason = sent.not_passing.trim();
  if (!reason) return refusal(REVIEW_REFUSAL.noReason);
  if ([...reason].length > MAX_FAIL_REASON) return refusal(REVIEW_REFUSAL.reasonTooLong);
  const picture = sent.not_img === '' ? '' : await ownFileID(reviewer.pictures, reviewer.uid, sent.not_img);
  if (picture === null) return refusal(REVIEW_REFUSAL.picture);
  if (overdue(held.submission, now)) {
    const passed = await pass(tx, now, held, true);
    return 'refused' in passed ? passed : refusal(REVIEW_REFUSAL.timedOut);
  }
  const set = { status: AUDITTASK_STATUS.failed, not_passing: reason, not_img: picture, btgtime: now };
  if ((await tx.update('audittask', fromWaiting(id), { set }, NO_ENV)) !== 1)
    return refusal(REVIEW_REFUSAL.notWaiting);
  const { task } = held;
  await tx.update('task', byId(task._id), { set: movedCounters(task, { audit: -1, failure: 1 }) }, NO_ENV);
  await NOTICES.submissionFailed(tx, now, held.submission.audituserid, task);
  return DONE;
}

/**
 * The deadline passes a waiting submission nobody decided on in time; false when it was decided.
 * One it cannot pay throws, so that the job reports it rather than passing it over in silence.
 */
export async function passOverdue(tx: Engine, now: number, id: string): Promise<boolean> {
  const held = await holdSubmission(tx, id);
  if (!held || held.submission.status !== AUDITTASK_STATUS.submitted || !overdue(held.submission, now))
    return false;
  const passed = await pass(tx, now, held, true);
  if ('refused' in passed && passed.refused === REVIEW_REFUSAL.unpayable)
    throw new Error(`submission ${id}: ${passed.refused}`);
  return 'done' in passed;
}
