import { TASK_REL_REFUSAL } from '../../protocol/functions';
import { fenToYuan, yuanToFen } from '../../protocol/fen';
import { feeRate, publishCost, type TaskClass } from '../../protocol/publishing';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { holdAccount, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { refusal, type Outcome } from '../outcome';

/** What a task was charged at: the fields the task keeps of it. */
export interface Charged {
  new_fee: number;
  service_fee: number;
  isvip: number;
}

export const PUBLISH_DETAIL_TITLE = '发布任务，任务标题：';

/**
 * Takes what a task costs (its rewards and the fee at the class's rate for the publisher's
 * membership now) from the publisher's top-up balance into the task's hold, under `ref`.
 */
export async function chargeTask(
  tx: Engine,
  now: number,
  task: { taskid: string; userid: string; title: string; cls: TaskClass; price: number; places: number },
  level: number,
  ref: string,
  maxRate = Infinity,
): Promise<Outcome<Charged>> {
  const rate = feeRate(task.cls, level > 0);
  if (rate > maxRate) return refusal(TASK_REL_REFUSAL.feeChanged);
  const { feeFen, costFen } = publishCost(yuanToFen(task.price), task.places, rate);
  if (!Number.isSafeInteger(costFen)) return refusal(TASK_REL_REFUSAL.short);
  const moved = await transfer(tx, now, {
    from: userAccount(task.userid, 'topup'),
    to: holdAccount(task.taskid),
    fen: costFen,
    ref,
    short: TASK_REL_REFUSAL.short,
    fromDetail: {
      title: PUBLISH_DETAIL_TITLE + task.title,
      kind: MONEY_KIND.spending,
      specific: MONEY_SPECIFIC_STATUS.taskPublish,
    },
  });
  if ('refused' in moved) return moved;
  return { done: true, new_fee: rate, service_fee: fenToYuan(feeFen), isvip: level };
}
