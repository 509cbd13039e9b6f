// What happens when nobody acts: a submission left unaudited past its deadline passes, a sign-up
// never handed in and a failure left unanswered for a day are dropped with their places freed,
// a promotion ends a day after it was bought, and a conversation goes a week after its last message
// (unless a report on its task is still open: the conversation is evidence until it is settled).
import { CHAT_KEPT_MS } from '../../protocol/chat';
import { PROMOTION_MS } from '../../protocol/promotion';
import { AUDITTASK_STATUS, REPORT_STATUS } from '../../protocol/records';
import { FAILURE_ANSWER_MS } from '../../protocol/tasks';
import type { Engine, TransactionOptions } from '../db/engine';
import { allOf, anyOf, eq, lt, ne, NO_ENV } from '../db/query';
import { DECISION_TRANSACTION, passOverdue } from '../tasks/decide';
import { CANCEL_SIGN_UP, DROP_TRANSACTION, dropOverdue, GIVE_UP_FAILURE } from '../tasks/drop';
import { eachDue } from './due';
import { movedAtOnce, type Job } from './registry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export type JobErrorLog = (job: string, id: string, err: unknown) => void;

const dueSubmissions = (
  name: string,
  status: number,
  deadline: string,
  dueBefore: (now: number) => number,
  step: (tx: Engine, now: number, id: string) => Promise<boolean>,
  transaction: TransactionOptions,
  onError: JobErrorLog,
): Job => ({
  name,
  run: (engine, now) =>
    eachDue(
      engine,
      'audittask',
      allOf(eq('status', status), lt(deadline, dueBefore(now))),
      deadline,
      (tx, id) => step(tx, now, id),
      (id, err) => onError(name, id, err),
      { transaction },
    ),
});

/** Ends the promotion `flag` of tasks promoted (at `since`) a day or more before `now`. */
const lapse = (engine: Engine, now: number, flag: string, since: string) =>
  engine.update('task', allOf(eq(flag, 1), lt(since, now - PROMOTION_MS)), { set: { [flag]: 0 } }, NO_ENV);

/** The tasks with a report waiting for an answer or a ruling. */
async function disputedTasks(tx: Engine): Promise<string[]> {
  const open = await tx.find(
    'audittask-report',
    { where: anyOf(eq('status', REPORT_STATUS.awaitingAnswer), eq('status', REPORT_STATUS.awaitingRuling)) },
    NO_ENV,
  );
  return [...new Set(open.map((r) => r.jbtaskid))];
}

/** Every deadline job; `onError` hears of a record whose move failed (it is tried again next run). */
export function deadlineJobs(onError: JobErrorLog): Job[] {
  return [
    dueSubmissions(
      'audit-timeout',
      AUDITTASK_STATUS.submitted,
      'shdqtime',
      (now) => now,
      passOverdue,
      DECISION_TRANSACTION,
      onError,
    ),
    dueSubmissions(
      'sign-up-expiry',
      AUDITTASK_STATUS.signedUp,
      'bmdqtime',
      (now) => now,
      (tx, now, id) => dropOverdue(tx, now, id, CANCEL_SIGN_UP),
      DROP_TRANSACTION,
      onError,
    ),
    dueSubmissions(
      'failure-release',
      AUDITTASK_STATUS.failed,
      'btgtime',
      (now) => now - FAILURE_ANSWER_MS,
      (tx, now, id) => dropOverdue(tx, now, id, GIVE_UP_FAILURE),
      DROP_TRANSACTION,
      onError,
    ),
    {
      name: 'promotion-lapse',
      run: async (engine, now) =>
        movedAtOnce(
          (await lapse(engine, now, 'tj_status', 'tj_date')) +
            (await lapse(engine, now, 'sx_status', 'update_date')),
        ),
    },
    {
      name: 'chat-retention',
      every: HOUR,
      // One transaction: a report filed meanwhile either is seen here or waits for the removal
      // (a conversation written to meanwhile is no longer matched).
      run: (engine, now) =>
        engine.transaction(async (tx) => {
          const disputed = await disputedTasks(tx);
          const due = allOf(lt('update_date', now - CHAT_KEPT_MS), ...disputed.map((id) => ne('taskid', id)));
          return movedAtOnce(await tx.remove('chat', due, NO_ENV));
        }),
    },
  ];
}

/** Runs every job once at `now`; answers how many records each moved, by name. */
export async function runJobsOnce(engine: Engine, jobs: Job[], now: number): Promise<Record<string, number>> {
  const moved: Record<string, number> = {};
  for (const job of jobs) moved[job.name] = (await job.run(engine, now)).moved;
  return moved;
}
