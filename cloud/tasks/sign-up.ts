import { SIGN_UP_REFUSAL } from '../../protocol/functions';
import { AUDITTASK_STATUS, TASK_STATUS } from '../../protocol/records';
import { afterHours, emptyProofLists, MAX_OPEN_SIGN_UPS, SIGN_UP_INTERVAL_MS } from '../../protocol/tasks';
import type { Engine, TransactionOptions } from '../db/engine';
import { allOf, byId, eq, fieldsEqual, gt } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';

/**
 * How a sign-up's transaction runs: every check below rests on the task and the taker it holds, so
 * concurrent sign-ups of a busy task wait their turn instead of conflicting.
 */
export const SIGN_UP_TRANSACTION: TransactionOptions = { heldRecordsOnly: true };

/**
 * A taker signs up for a task: checks, in this order, that the task runs with places left and is
 * not the taker's own, the taker's open sign-ups, the pause since their last sign-up and that they
 * hold none for this task; then creates the submission in status 1 and takes one place. Runs in
 * the caller's transaction `tx`, opened with `SIGN_UP_TRANSACTION`.
 */
export async function signUp(tx: Engine, now: number, taker: string, taskid: string): Promise<Outcome> {
  const env = { uid: taker, now };
  const task = await tx.findOne('task', { where: byId(taskid), forUpdate: true }, env);
  if (!task) return refusal(SIGN_UP_REFUSAL.unavailable);
  if (task.userid === taker) return refusal(SIGN_UP_REFUSAL.ownTask);
  if (task.status !== TASK_STATUS.running || !(task.number > 0)) return refusal(SIGN_UP_REFUSAL.unavailable);
  // The taker's own limits span all tasks: hold the taker's record so two sign-ups of one taker to
  // different tasks are checked one after the other.
  await tx.findOne('uni-id-users', { where: byId(taker), forUpdate: true }, env);
  const open = await tx.count(
    'audittask',
    fieldsEqual({ audituserid: taker, status: AUDITTASK_STATUS.signedUp }),
    env,
  );
  if (open >= MAX_OPEN_SIGN_UPS) return refusal(SIGN_UP_REFUSAL.tooManyOpen);
  const latest = await tx.findOne(
    'audittask',
    { where: eq('audituserid', taker), orderBy: [{ path: ['bmkstime'], dir: 'desc' }] },
    env,
  );
  if (latest && latest.bmkstime > now - SIGN_UP_INTERVAL_MS) return refusal(SIGN_UP_REFUSAL.tooFrequent);
  // One submission per taker and task, whatever became of it; a cancelled sign-up is removed.
  if (await tx.findOne('audittask', { where: fieldsEqual({ taskid, audituserid: taker }) }, env))
    return refusal(SIGN_UP_REFUSAL.alreadySignedUp);

  await tx.insert('audittask', {
    taskid,
    taskuserid: task.userid,
    audituserid: taker,
    status: AUDITTASK_STATUS.signedUp,
    submittime: task.submittime,
    audittime: task.audittime,
    ...emptyProofLists(task),
    bmkstime: now,
    bmdqtime: afterHours(now, task.submittime),
    creat_date: now,
  });
  const taken = await tx.update(
    'task',
    allOf(byId(taskid), gt('number', 0)),
    { inc: { number: -1, signup: 1 } },
    env,
  );
  // The task is held and was checked above; a miss here means the store broke that promise.
  if (taken !== 1) throw new Error(`task ${taskid} lost its last place inside a held transaction`);
  return DONE;
}
