// The accounts money sits in. A user's three balances live in their `money` record (yuan, two
// decimals, read by the app); every other account lives in the ledger's own table, in whole fen.

/** The balances of a `money` record. */
export const USER_BALANCES = ['topup', 'income', 'ensure'] as const;
export type UserBalance = (typeof USER_BALANCES)[number];

export type Account =
  | { kind: 'user'; userid: string; balance: UserBalance }
  /** What a task holds for its rewards and fee, from publishing until it is paid out or refunded. */
  | { kind: 'hold'; taskid: string }
  /** The platform's fees. */
  | { kind: 'platform' }
  /** Withdrawals filed and not yet paid out or refused. */
  | { kind: 'payouts' }
  /** The world outside: top-ups come from it and payouts go to it, so its balance is what was paid in less what was paid out, negated. */
  | { kind: 'outside' };

export const userAccount = (userid: string, balance: UserBalance): Account => ({
  kind: 'user',
  userid,
  balance,
});
export const holdAccount = (taskid: string): Account => ({ kind: 'hold', taskid });
export const PLATFORM: Account = { kind: 'platform' };
export const OUTSIDE: Account = { kind: 'outside' };
export const PAYOUTS: Account = { kind: 'payouts' };

/** The account's name in the journal. */
export function accountKey(a: Account): string {
  switch (a.kind) {
    case 'user':
      return `user:${a.userid}:${a.balance}`;
    case 'hold':
      return `hold:${a.taskid}`;
    case 'platform':
    case 'payouts':
    case 'outside':
      return a.kind;
  }
}

/**
 * The outside may go below zero, as it is where money enters and leaves; so may the platform, which
 * pays the rewards it promises (newcomer, invitation, draw and video rewards) whatever its fees
 * have brought in so far.
 */
export const mayGoNegative = (a: Account): boolean => a.kind === 'outside' || a.kind === 'platform';
