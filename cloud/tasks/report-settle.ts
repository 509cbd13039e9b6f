// How a report ends. For the reporter (the publisher agrees, or the operator rules so), the
// submission under report passes and is paid exactly as a publisher's pass pays it. For the reported
// side, the submission is failed again with a fresh day to answer, and no money moves. A ruling
// counts a lost report on the loser's figures and takes credit points from them.
import { NOTICES } from '../outbox/notices';
import { AUDITTASK_STATUS, REPORT_STATUS, type ReportStatus } from '../../protocol/records';
import { CREDIT_REASON, CREDIT_REPORT_LOSS_POINTS } from '../../protocol/credit';
import { addToUserData } from '../accounts/user-data';
import { addCreditPoints } from '../credit/points';
import type { Engine, Stored } from '../db/engine';
import { allOf, anyOf, byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { movedCounters } from './counters';
import { holdSubmission, pass, type Held, type PassFrom } from './decide';

const UNDER_REPORT: PassFrom = { status: AUDITTASK_STATUS.reported, leaves: 'activist' };

/** The report's submission still under report, held, or null. */
async function reportedSubmission(tx: Engine, report: Stored<'audittask-report'>): Promise<Held | null> {
  const held = await holdSubmission(tx, String(report.audittaskid));
  return held && held.submission.status === AUDITTASK_STATUS.reported ? held : null;
}

/** Moves a held report from the state it was read in to `to`; false when it has moved on. */
async function moveReport(
  tx: Engine,
  report: Stored<'audittask-report'>,
  to: ReportStatus,
): Promise<boolean> {
  const moved = await tx.update(
    'audittask-report',
    allOf(byId(report._id), eq('status', Number(report.status))),
    { set: { status: to } },
    NO_ENV,
  );
  return moved === 1;
}

/**
 * Ends a held report for the reporter in `to`: the submission passes from 5 and is paid. Nothing is
 * written unless all of it can be, so a refusal (`moved`, or the pass's own when the place cannot
 * be paid) leaves every record as it was.
 */
export async function settleForReporter(
  tx: Engine,
  now: number,
  report: Stored<'audittask-report'>,
  to: ReportStatus,
  moved: string,
): Promise<Outcome> {
  const held = await reportedSubmission(tx, report);
  if (!held) return refusal(moved);
  const passed = await pass(tx, now, held, false, UNDER_REPORT);
  if ('refused' in passed) return passed;
  // The report is held and was seen open, so the move cannot miss it: a miss here would leave the
  // submission paid under a report still open, and must undo the transaction instead.
  if (!(await moveReport(tx, report, to))) throw new Error(`report ${report._id} moved while held`);
  return DONE;
}

/** Ends a held report for the reported side: the submission is failed again, answerable for a day. */
async function settleForReported(
  tx: Engine,
  now: number,
  report: Stored<'audittask-report'>,
  moved: string,
): Promise<Outcome> {
  const held = await reportedSubmission(tx, report);
  if (!held) return refusal(moved);
  if (!(await moveReport(tx, report, REPORT_STATUS.reportedWon))) return refusal(moved);
  await tx.update(
    'audittask',
    byId(held.submission._id),
    { set: { status: AUDITTASK_STATUS.failed, btgtime: now } },
    NO_ENV,
  );
  await tx.update(
    'task',
    byId(held.task._id),
    { set: movedCounters(held.task, { activist: -1, failure: 1 }) },
    NO_ENV,
  );
  return DONE;
}

export type RuledFor = 'reporter' | 'reported';
export const RULING_REFUSAL = {
  missing: 'no such report',
  decided: 'the report is neither waiting for an answer nor for a ruling',
} as const;

/**
 * The operator's ruling on a report waiting for an answer or for the ruling; an ignored report can
 * be ended so. The losing side's `fail_report` counts one more and it loses credit points.
 */
export async function ruleReport(tx: Engine, now: number, id: string, side: RuledFor): Promise<Outcome> {
  const report = await tx.findOne('audittask-report', { where: byId(id), forUpdate: true }, NO_ENV);
  if (!report) return refusal(RULING_REFUSAL.missing);
  const open: number[] = [REPORT_STATUS.awaitingAnswer, REPORT_STATUS.awaitingRuling];
  if (!open.includes(Number(report.status))) return refusal(RULING_REFUSAL.decided);
  const done =
    side === 'reporter'
      ? await settleForReporter(tx, now, report, REPORT_STATUS.reporterWon, RULING_REFUSAL.decided)
      : await settleForReported(tx, now, report, RULING_REFUSAL.decided);
  if ('refused' in done) return done;
  const loser = side === 'reporter' ? report.bjbuserid : report.jbuserid;
  await addToUserData(tx, String(loser), { fail_report: 1 }, {});
  await addCreditPoints(tx, now, String(loser), -CREDIT_REPORT_LOSS_POINTS, CREDIT_REASON.reportLost);
  await NOTICES.reportRuled(tx, now, report);
  return DONE;
}

export const OPEN_REPORTS = anyOf(
  eq('status', REPORT_STATUS.awaitingAnswer),
  eq('status', REPORT_STATUS.awaitingRuling),
);

/** The reports waiting for an answer or for the ruling, oldest first. */
export function openReports(
  engine: Engine,
  page: { skip?: number; limit: number } = { limit: 100 },
): Promise<Stored<'audittask-report'>[]> {
  return engine.find(
    'audittask-report',
    { where: OPEN_REPORTS, orderBy: [{ path: ['creat_date'], dir: 'asc' }], ...page },
    NO_ENV,
  );
}
