// Money a task holds for its places: paid out place by place as submissions pass, and returned to
// the publisher's top-up balance when the task ends before all of it is paid.
import { yuanToFen } from '../../protocol/fen';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import type { Doc, Engine } from '../db/engine';
import { holdAccount, PLATFORM, userAccount } from '../ledger/accounts';
import { balanceFen, transfer, type FundDetail, type Move } from '../ledger/transfer';

export const REWARD_DETAIL_TITLE = '任务审核通过，任务标题：';

/** A move the caller has already made sure of: a refusal here means the hold broke its promise. */
async function mustMove(tx: Engine, now: number, move: Move): Promise<void> {
  const moved = await transfer(tx, now, move);
  if ('refused' in moved) throw new Error(`${move.ref}: ${moved.refused}`);
}

/**
 * Returns what the task holds beyond `keepFen` (by default all of it) to its publisher's top-up
 * balance under `ref`, with `detail`; answers the fen returned (0 when there was nothing to return,
 * as after a rejection's refund).
 */
export async function returnHold(
  tx: Engine,
  now: number,
  task: Doc,
  ref: string,
  detail: Omit<FundDetail, 'kind'>,
  keepFen = 0,
): Promise<number> {
  const held = (await balanceFen(tx, holdAccount(task._id))) - keepFen;
  if (held <= 0) return 0;
  await mustMove(tx, now, {
    from: holdAccount(task._id),
    to: userAccount(String(task.userid), 'topup'),
    fen: held,
    ref,
    toDetail: { ...detail, kind: MONEY_KIND.refund },
  });
  return held;
}

/** What passing one place pays out of its task's hold: the reward, and the place's share of the fee. */
export interface PlacePay {
  rewardFen: number;
  feeFen: number;
}

/**
 * What one place of `task` pays: the reward, and the place's share of the fee. `open` counts the
 * task's open places with this one; the fee share is what the hold keeps beyond the rewards, split
 * evenly and rounded down, the last place taking the rest, so the hold ends at exactly 0. Null when
 * the hold cannot pay the reward (or the reward is no amount at all): such a place is not settled.
 */
export async function placePay(tx: Engine, task: Doc, open: number): Promise<PlacePay | null> {
  const rewardFen = yuanToFen(Number(task.price));
  if (!Number.isSafeInteger(rewardFen) || rewardFen <= 0) return null;
  const held = await balanceFen(tx, holdAccount(task._id));
  if (held < rewardFen) return null;
  const places = Math.max(1, open);
  const feeFen = places === 1 ? held - rewardFen : Math.floor((held - rewardFen * places) / places);
  return { rewardFen, feeFen: Math.max(0, feeFen) };
}

/** Pays one place of `task` to `taker` as `placePay` worked it out; `ref` names the pass. */
export async function payPlace(
  tx: Engine,
  now: number,
  task: Doc,
  taker: string,
  pay: PlacePay,
  ref: string,
): Promise<void> {
  await mustMove(tx, now, {
    from: holdAccount(task._id),
    to: userAccount(taker, 'income'),
    fen: pay.rewardFen,
    ref,
    toDetail: {
      title: REWARD_DETAIL_TITLE + String(task.title),
      kind: MONEY_KIND.income,
      specific: MONEY_SPECIFIC_STATUS.taskReward,
    },
  });
  if (pay.feeFen > 0)
    await mustMove(tx, now, {
      from: holdAccount(task._id),
      to: PLATFORM,
      fen: pay.feeFen,
      ref: `${ref}:fee`,
    });
}
