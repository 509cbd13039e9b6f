import {
  REFUND_DONE,
  REFUND_REFUSAL,
  refundCounterRefusal,
  refundStatusRefusal,
} from '../../protocol/refund';
import { MONEY_SPECIFIC_STATUS, TASK_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { refusal, type Outcome } from '../outcome';
import { returnHold } from './hold';

export const REFUND_DETAIL_TITLE = '任务退款，任务标题：';

/**
 * The publisher ends a task nobody is at work on: under review, paused or rejected. It goes to
 * status 5 with no places left, and all it still holds returns to the top-up balance. The answer
 * says whether places were refunded or the task only removed.
 */
export async function refundTask(
  tx: Engine,
  now: number,
  publisher: string,
  taskid: string,
): Promise<Outcome<{ message: string }>> {
  const task = await tx.findOne('task', { where: byId(taskid), forUpdate: true }, NO_ENV);
  if (!task || task.userid !== publisher) return refusal(REFUND_REFUSAL.notYours);
  const refused = refundStatusRefusal(task.status) ?? refundCounterRefusal(task);
  if (refused) return refusal(refused);
  const changed = await tx.update(
    'task',
    allOf(byId(taskid), eq('status', task.status)),
    { set: { status: TASK_STATUS.refunded, number: 0, tj_status: 0, sx_status: 0 } },
    NO_ENV,
  );
  if (changed !== 1) return refusal(REFUND_REFUSAL.refunded);
  await returnHold(tx, now, task, `refund:${taskid}`, {
    title: REFUND_DETAIL_TITLE + String(task.title),
    specific: MONEY_SPECIFIC_STATUS.taskRefund,
  });
  return { done: true, message: Number(task.number) > 0 ? REFUND_DONE.refunded : REFUND_DONE.removed };
}
