import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { OUTSIDE, userAccount, type UserBalance } from '../ledger/accounts';
import { transfer, type FundDetail } from '../ledger/transfer';
import type { Outcome } from '../outcome';

const CREDIT_DETAIL: Record<UserBalance, FundDetail> = {
  topup: { title: '平台充值发布余额', kind: MONEY_KIND.topup, specific: MONEY_SPECIFIC_STATUS.operatorTopup },
  ensure: { title: '平台充值保证金', kind: MONEY_KIND.topup, specific: MONEY_SPECIFIC_STATUS.operatorEnsure },
  income: { title: '平台发放收入', kind: MONEY_KIND.income, specific: MONEY_SPECIFIC_STATUS.operatorIncome },
};

/**
 * Money paid in from outside onto one of a user's balances, with its fund detail; in `tx`. `request`
 * names the payment, as whoever asks for it gives it: the same request again is refused by the
 * ledger, so a retried payment in credits nothing a second time.
 */
export function creditFromOutside(
  tx: Engine,
  now: number,
  userid: string,
  balance: UserBalance,
  fen: number,
  request: string,
): Promise<Outcome> {
  return transfer(tx, now, {
    from: OUTSIDE,
    to: userAccount(userid, balance),
    fen,
    ref: `credit:${request}`,
    toDetail: CREDIT_DETAIL[balance],
  });
}
