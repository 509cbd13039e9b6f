// Ending a task with what it still holds returned: the publisher withdraws a task under review, or
// refunds a paused or rejected one. Nobody may still be at work on it; the page checks first to
// give the right message, the cloud checks again on its own counters.
import { TASK_STATUS } from './records';

export const REFUND_REFUSAL = {
  notYours: '只能退款自己的任务',
  running: '请先暂停任务',
  refunded: '任务已退款',
  audit: '还有任务在提交中',
  signup: '还有任务未审核',
  failure: '审核失败的提交，还未做出回应(24小时内未回应，平台会释放失败名额)',
  activist: '还有维权未处理',
} as const;

/** Answered by the task's places left when it ended: a refund with places, else a removal. */
export const REFUND_DONE = { refunded: '退款成功', removed: '移除成功' } as const;

/** The counters that keep a task from ending, in the order they are checked. */
const BUSY_COUNTERS = ['audit', 'signup', 'failure', 'activist'] as const;

/** Why a task's counters keep it from a refund, or undefined. Missing counters count as 0. */
export function refundCounterRefusal(
  task: Partial<Record<(typeof BUSY_COUNTERS)[number], unknown>>,
): string | undefined {
  for (const counter of BUSY_COUNTERS) if (Number(task[counter]) > 0) return REFUND_REFUSAL[counter];
  return undefined;
}

/** Why a task's status keeps it from a refund, or undefined: a running one is paused first. */
export function refundStatusRefusal(status: unknown): string | undefined {
  if (status === TASK_STATUS.running) return REFUND_REFUSAL.running;
  if (status === TASK_STATUS.refunded) return REFUND_REFUSAL.refunded;
  return undefined;
}
