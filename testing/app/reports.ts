// A failed submission of a funded task and, when asked, a report about it stored as it stands.
import type { TestCloud } from '../cloud/harness';
import { byId, NO_ENV } from '../../cloud/db/query';
import { AUDITTASK_STATUS, REPORT_STATUS } from '../../protocol/records';
import { taskWithSubmissions } from './review';

/**
 * Unless `report` is false, a report is inserted too: leaving the option out gives the default
 * one, and an object replaces just the fields it names, being spread last.
 */
export async function reportedSubmission(
  cloud: TestCloud,
  options: { submissionStatus?: number; report?: Record<string, unknown> | false } = {},
) {
  // Set before the insert, not changed afterwards, because `taskWithSubmissions` also counts the
  // task's submission counters from this status.
  const status = options.submissionStatus ?? AUDITTASK_STATUS.failed;
  const made = await taskWithSubmissions(cloud, [{ status }]);
  const audittaskid = made.ids[0]!;
  // Written straight through the engine, so a test can store any field values. With no report the
  // id is the empty string.
  const reportId =
    options.report === false
      ? ''
      : await cloud.engine.insert('audittask-report', {
          audittaskid,
          jbtaskid: made.taskid,
          jbuserid: made.taker.id,
          bjbuserid: made.publisher.id,
          jbreason: '按要求做完了',
          jbimg: [{ img: '/files/proof.png' }],
          status: REPORT_STATUS.awaitingAnswer,
          creat_date: cloud.now(),
          ...options.report,
        });
  return { ...made, audittaskid, reportId };
}

/** Changes a stored record as someone else would meanwhile. */
export const changeRecord = (
  cloud: TestCloud,
  collection: string,
  id: string,
  fields: Record<string, unknown>,
) => cloud.engine.update(collection, byId(id), { set: fields }, NO_ENV);

/**
 * Reads the whole collection and filters here. No order is asked for, so a test should not lean on
 * one.
 */
export const taskLogsOf = async (cloud: TestCloud, userid: string) =>
  (await cloud.engine.find('task-log', {}, NO_ENV)).filter((r) => r.userid === userid) as Record<
    string,
    unknown
  >[];
