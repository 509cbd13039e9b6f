// What a running task's extra places, raises and refunds cost per place: the amount plus the task's
// service fee at its own rate (`taskFeeRate`), on whole fen.
import { fenToYuan, shareOfFen, yuanToFen } from './fen';

/** An amount in fen with its fee share added. */
export const withFeeFen = (fen: number, rate: number): number => fen + shareOfFen(fen, rate);

/** A yuan amount with its fee added, times `places`, in yuan (computed on whole fen). */
export function withFeeYuan(yuan: number, rate: number, places = 1): number {
  return fenToYuan(withFeeFen(yuanToFen(yuan), rate) * places);
}
