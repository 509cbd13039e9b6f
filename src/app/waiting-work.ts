// The three reads that tell whether something waits for the signed-in user: a conversation with a
// message they have not read, a submission to one of their tasks waiting for audit, and a report
// against them waiting for an answer. The shell runs them to set the Mine tab's red dot; the Mine
// page runs the same reads for its messages badge.

import { AUDITTASK_STATUS, CHAT_READ, REPORT_STATUS } from '../../protocol/records';
import type { CloudDb, Query } from '../common/cloud-db';
import { readRecord } from '../common/record-read';

// `$uid` is the database's current-user placeholder: the cloud puts in the caller's id from the
// sign-in token, so the phone never names a user it could lie about.
const UNREAD_CHAT =
  `(received_userid == $uid && received_status == ${CHAT_READ.unread}) || ` +
  `(initiate_userid == $uid && initiate_status == ${CHAT_READ.unread})`;
const SUBMISSION_WAITING_FOR_AUDIT = `taskuserid == $uid && status == ${AUDITTASK_STATUS.submitted}`;
const REPORT_WAITING_FOR_ANSWER = `bjbuserid == $uid && status == ${REPORT_STATUS.awaitingAnswer}`;

/** The three reads, in the order the Mine page asks them; each is read as one record (`getOne`). */
export function waitingWorkQueries(db: CloudDb): readonly Query[] {
  return [
    db.collection('chat').where(UNREAD_CHAT),
    db.collection('audittask').where(SUBMISSION_WAITING_FOR_AUDIT),
    db.collection('audittask-report').where(REPORT_WAITING_FOR_ANSWER),
  ].map((query) => query.field('_id'));
}

/** Whether the read finds a record. */
export async function findsWaitingWork(query: Query): Promise<boolean> {
  const data = await readRecord(query);
  return data !== undefined;
}
