// What the platform pays out of its own account: rewards to a user's income balance. The platform
// account may go below zero, so a reward is never refused for want of fees collected.
import { MONEY_KIND } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import type { Outcome } from '../outcome';

export interface Reward {
  userid: string;
  fen: number;
  /** Names the cause, so that a cause is paid once. */
  ref: string;
  title: string;
  /** The fund detail's sub-kind, of the income kind. */
  specific: number;
}

/** Pays a reward; refused (nothing moves) only when its reference was paid before. */
export const payReward = (tx: Engine, now: number, r: Reward): Promise<Outcome> =>
  transfer(tx, now, {
    from: PLATFORM,
    to: userAccount(r.userid, 'income'),
    fen: r.fen,
    ref: r.ref,
    toDetail: { title: r.title, kind: MONEY_KIND.income, specific: r.specific },
  });
