// A taker's report of a failed submission, and the reported publisher's answer or agreement. Each
// moves its record only out of the state it was read in, with the record held for the rest of the
// transaction, so of two requests at once one applies and the other meets the refusal. People, the
// task and the times come from the cloud's own records and clock.
import { NOTICES } from '../outbox/notices';
import {
  MAX_REPORT_ANSWER_PICTURES,
  MAX_REPORT_PICTURES,
  MAX_REPORT_REASON,
  REPORT_ANSWER_REFUSAL,
  REPORT_REFUSAL,
} from '../../protocol/functions';
import { AUDITTASK_STATUS, REPORT_STATUS, type PictureEntry } from '../../protocol/records';
import { failureAnswerDeadline } from '../../protocol/tasks';
import type { Engine, Stored, TransactionOptions } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { ownFileIDs } from '../files/file-owner';
import type { PictureStore } from '../files/store';
import { DONE, refusal, type Outcome, type Refusal } from '../outcome';
import { movedCounters } from './counters';
import { settleForReporter } from './report-settle';

/** The signed-in caller, with the pictures their uploads are checked against. */
export interface Caller {
  uid: string;
  pictures: PictureStore;
}

/** A reason with its pictures, as a report or an answer carries them. */
export interface Evidence {
  reason: string;
  pictures: { img: string }[];
}

interface EvidenceRules {
  maxPictures: number;
  refusals: {
    noReason: string;
    reasonTooLong: string;
    noPicture: string;
    tooManyPictures: string;
    picture: string;
  };
}

/** The trimmed reason and the caller's own pictures, or the first rule they break. */
async function checkedEvidence(
  caller: Caller,
  sent: Evidence,
  rules: EvidenceRules,
): Promise<{ reason: string; pictures: PictureEntry[] } | { refused: string }> {
  const { refusals } = rules;
  const reason = sent.reason.trim();
  if (!reason) return refusal(refusals.noReason);
  if ([...reason].length > MAX_REPORT_REASON) return refusal(refusals.reasonTooLong);
  if (sent.pictures.length === 0) return refusal(refusals.noPicture);
  if (sent.pictures.length > rules.maxPictures) return refusal(refusals.tooManyPictures);
  const owned = await ownFileIDs(
    caller.pictures,
    caller.uid,
    sent.pictures.map(({ img }) => img),
  );
  if (owned.includes(null)) return refusal(refusals.picture);
  return { reason, pictures: owned.map((img) => ({ img: img! })) };
}

const REPORT_EVIDENCE: EvidenceRules = { maxPictures: MAX_REPORT_PICTURES, refusals: REPORT_REFUSAL };
const ANSWER_EVIDENCE: EvidenceRules = {
  maxPictures: MAX_REPORT_ANSWER_PICTURES,
  refusals: REPORT_ANSWER_REFUSAL,
};

/**
 * How filing a report runs: it holds the submission, then its task, and moves only what it holds;
 * the one other record it reads (an earlier report of the submission) is only ever added while the
 * submission is held, and a unique index keeps it to one. So it waits its turn rather than conflicting.
 */
export const FILE_REPORT_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/**
 * The taker reports their own failed submission within the day they have to answer it: the report
 * waits for the publisher (1), the submission is under report (5) and its task counts it under
 * `activist` in place of `failure`.
 */
export async function fileReport(
  tx: Engine,
  now: number,
  reporter: Caller,
  audittaskid: string,
  sent: Evidence,
): Promise<Outcome> {
  const submission = await tx.findOne('audittask', { where: byId(audittaskid), forUpdate: true }, NO_ENV);
  if (!submission || submission.audituserid !== reporter.uid) return refusal(REPORT_REFUSAL.missing);
  if (submission.status !== AUDITTASK_STATUS.failed || now > failureAnswerDeadline(submission))
    return refusal(REPORT_REFUSAL.changed);
  if (await tx.findOne('audittask-report', { where: eq('audittaskid', audittaskid) }, NO_ENV))
    return refusal(REPORT_REFUSAL.already);
  const evidence = await checkedEvidence(reporter, sent, REPORT_EVIDENCE);
  if ('refused' in evidence) return evidence;
  const task = await tx.findOne('task', { where: byId(String(submission.taskid)), forUpdate: true }, NO_ENV);
  const moved = await tx.update(
    'audittask',
    allOf(byId(audittaskid), eq('status', AUDITTASK_STATUS.failed)),
    { set: { status: AUDITTASK_STATUS.reported, jbtime: now } },
    NO_ENV,
  );
  if (moved !== 1) return refusal(REPORT_REFUSAL.changed);
  await tx.insert('audittask-report', {
    audittaskid,
    jbtaskid: submission.taskid,
    jbuserid: reporter.uid,
    bjbuserid: submission.taskuserid,
    jbreason: evidence.reason,
    jbimg: evidence.pictures,
    status: REPORT_STATUS.awaitingAnswer,
    creat_date: now,
  });
  if (task)
    await tx.update(
      'task',
      byId(task._id),
      { set: movedCounters(task, { failure: -1, activist: 1 }) },
      NO_ENV,
    );
  await NOTICES.reportFiled(tx, now, submission.taskuserid);
  return DONE;
}

/** The report waiting for the caller's answer, held; or the refusal. */
async function waitingForAnswer(
  tx: Engine,
  uid: string,
  id: string,
): Promise<{ report: Stored<'audittask-report'> } | Refusal> {
  const report = await tx.findOne('audittask-report', { where: byId(id), forUpdate: true }, NO_ENV);
  if (!report) return refusal(REPORT_ANSWER_REFUSAL.missing);
  if (report.bjbuserid !== uid) return refusal(REPORT_ANSWER_REFUSAL.notYours);
  if (report.status !== REPORT_STATUS.awaitingAnswer) return refusal(REPORT_ANSWER_REFUSAL.handled);
  return { report };
}

/** The reported publisher answers with reasons and pictures; the report waits for the ruling (3). */
export async function answerReport(
  tx: Engine,
  now: number,
  answerer: Caller,
  id: string,
  sent: Evidence,
): Promise<Outcome> {
  const waiting = await waitingForAnswer(tx, answerer.uid, id);
  if ('refused' in waiting) return waiting;
  const evidence = await checkedEvidence(answerer, sent, ANSWER_EVIDENCE);
  if ('refused' in evidence) return evidence;
  const set = { bjbreason: evidence.reason, bjbimg: evidence.pictures, status: REPORT_STATUS.awaitingRuling };
  const moved = await tx.update(
    'audittask-report',
    allOf(byId(id), eq('status', REPORT_STATUS.awaitingAnswer)),
    { set },
    NO_ENV,
  );
  if (moved !== 1) return refusal(REPORT_ANSWER_REFUSAL.handled);
  await NOTICES.reportAnswered(tx, now, waiting.report.jbuserid);
  return DONE;
}

/** The reported publisher agrees: the report is handled (2) and the submission passes and is paid. */
export async function agreeReport(tx: Engine, now: number, uid: string, id: string): Promise<Outcome> {
  const waiting = await waitingForAnswer(tx, uid, id);
  if ('refused' in waiting) return waiting;
  return settleForReporter(tx, now, waiting.report, REPORT_STATUS.handled, REPORT_ANSWER_REFUSAL.handled);
}
