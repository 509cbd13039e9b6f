// The platform's review of a waiting task (status 1): approved it runs, rejected it gets its reason
// and its whole hold back onto the publisher's top-up balance. Each is a conditional move out of
// status 1, so of an approval and a rejection racing, one applies and the other finds it decided.
import { NOTICES } from '../outbox/notices';
import { FLAG_ON, MONEY_SPECIFIC_STATUS, TASK_STATUS } from '../../protocol/records';
import type { Doc, Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { heldFen } from '../ledger/transfer';
import { returnHold } from './hold';
import { DONE, refusal, type Outcome } from '../outcome';

export const NOT_WAITING = 'task is not waiting for review';
export const REJECT_DETAIL_TITLE = '任务审核未通过退款，任务标题：';

async function waitingTask(tx: Engine, taskid: string): Promise<Doc | null> {
  const task = await tx.findOne('task', { where: byId(taskid), forUpdate: true }, NO_ENV);
  return task && task.status === TASK_STATUS.review ? task : null;
}

const fromReview = (taskid: string) => allOf(byId(taskid), eq('status', TASK_STATUS.review));

/** Lets a waiting task run, in the special lists the flags name; a reason of an earlier rejection goes. */
export async function approveTask(
  tx: Engine,
  now: number,
  taskid: string,
  lists: { first?: boolean; good?: boolean } = {},
): Promise<Outcome> {
  const task = await waitingTask(tx, taskid);
  if (!task) return refusal(NOT_WAITING);
  const set = {
    status: TASK_STATUS.running,
    not_passing: '',
    first_task: lists.first ? FLAG_ON : 0,
    good_task: lists.good ? FLAG_ON : 0,
  };
  const changed = await tx.update('task', fromReview(taskid), { set }, NO_ENV);
  if (changed !== 1) return refusal(NOT_WAITING);
  await NOTICES.taskApproved(tx, now, task);
  return DONE;
}

/** Rejects a waiting task with the reason its publisher is shown, refunding all it holds. */
export async function rejectTask(tx: Engine, now: number, taskid: string, reason: string): Promise<Outcome> {
  const task = await waitingTask(tx, taskid);
  if (!task) return refusal(NOT_WAITING);
  // The task counts its rejections, and each one's refund is named by its count.
  const rejection = (Number(task.rejections) || 0) + 1;
  const changed = await tx.update(
    'task',
    fromReview(taskid),
    { set: { status: TASK_STATUS.rejected, not_passing: reason, rejections: rejection } },
    NO_ENV,
  );
  if (changed !== 1) return refusal(NOT_WAITING);
  await returnHold(tx, now, task, `reject:${taskid}:${rejection}`, {
    title: REJECT_DETAIL_TITLE + String(task.title),
    specific: MONEY_SPECIFIC_STATUS.taskRejected,
  });
  await NOTICES.taskRejected(tx, now, task);
  return DONE;
}

export const WAITING_FOR_REVIEW = eq('status', TASK_STATUS.review);

/** The tasks waiting for review, oldest first, with what each holds in fen. */
export async function waitingTasks(
  engine: Engine,
  page: { skip?: number; limit: number } = { limit: 100 },
): Promise<{ task: Doc; heldFen: number }[]> {
  const tasks = await engine.find(
    'task',
    { where: WAITING_FOR_REVIEW, orderBy: [{ path: ['creat_date'], dir: 'asc' }], ...page },
    NO_ENV,
  );
  const held = await heldFen(
    engine,
    tasks.map((t) => t._id),
  );
  return tasks.map((task) => ({ task, heldFen: held.get(task._id) ?? 0 }));
}
