// The lucky draw: the cloud draws the prize, so the wheel on the phone only shows where it stopped.
// One draw moves from left to used while the user's `user-data` record is held, so of two requests
// for the last draw one pays.
import { randomInt } from 'node:crypto';
import { fenToYuan } from '../../protocol/fen';
import { MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import {
  LUCK_CELL_FEN,
  LUCK_CELL_WEIGHT,
  LUCK_REFUSAL,
  REWARD_DETAIL_TITLE,
  type LuckResult,
} from '../../protocol/rewards';
import { addToUserData, holdUserData, userDataValue } from '../accounts/user-data';
import type { Engine } from '../db/engine';
import { refusal, type Outcome } from '../outcome';
import { payReward } from './platform-pay';

const SIXTEENTHS = Object.entries(LUCK_CELL_WEIGHT).flatMap(([cell, weight]) =>
  Array.from({ length: weight }, () => Number(cell)),
);

/** The prize cell of a number from 0 to 15, each cell taking as many numbers as its weight. */
export function cellOfSixteenth(n: number): number {
  const cell = SIXTEENTHS[n];
  if (cell === undefined) throw new Error(`a draw of ${n} is not within 0 to 15`);
  return cell;
}

/** Draws a prize cell with the wheel's chances. */
export const drawCell = (): number => cellOfSixteenth(randomInt(SIXTEENTHS.length));

export async function drawPrize(
  tx: Engine,
  now: number,
  uid: string,
  ref: string,
  draw: () => number = drawCell,
): Promise<Outcome<{ result: LuckResult }>> {
  const data = await holdUserData(tx, uid);
  if (userDataValue(data, 'luck_snumber') < 1) return refusal(LUCK_REFUSAL.noDraws);
  await addToUserData(tx, uid, { luck_snumber: -1, luck_ynumber: 1 }, {});
  const cell = draw();
  const fen = LUCK_CELL_FEN[cell];
  const paid = await payReward(tx, now, {
    userid: uid,
    fen,
    ref,
    title: REWARD_DETAIL_TITLE.luck,
    specific: MONEY_SPECIFIC_STATUS.luckPrize,
  });
  if ('refused' in paid) throw new Error(`${ref}: ${paid.refused}`);
  return { done: true, result: { cell, money: fenToYuan(fen) } };
}
