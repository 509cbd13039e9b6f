// What a running task's extra places, raises and refunds cost per place: the amount plus the task's
// service fee at the rate it was published with. Tasks from before the rate was kept carry none, and
// for them the usual rate stands.
import { fenToYuan, shareOfFen, yuanToFen } from './fen';

export const USUAL_TASK_FEE_RATE = 0.1;

/** The task's fee rate: its `new_fee`, or the usual rate when it is missing or 0. */
export function taskFeeRate(task: { new_fee?: unknown }): number {
  const rate = Number(task.new_fee);
  return Number.isFinite(rate) && rate > 0 ? rate : USUAL_TASK_FEE_RATE;
}

/** An amount in fen with its fee share added. */
export const withFeeFen = (fen: number, rate: number): number => fen + shareOfFen(fen, rate);

/** A yuan amount with its fee added, times `places`, in yuan (computed on whole fen). */
export function withFeeYuan(yuan: number, rate: number, places = 1): number {
  return fenToYuan(withFeeFen(yuanToFen(yuan), rate) * places);
}
