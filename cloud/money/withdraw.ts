// Filing a withdrawal: the amount leaves the income balance into the payouts waiting to go out, in
// the same transaction as the request is written. The caller's user record is held first, so two
// requests of one user are judged one after the other against the daily count and the balance.
import {
  isInstantWithdrawal,
  REFILING_REFUSAL,
  WITHDRAWAL_LIMITS,
  WITHDRAWAL_REFUSAL,
  WITHDRAWAL_TITLE,
  wholeYuan,
  withdrawalAmountRefusal,
} from '../../protocol/money';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS, PAYCLASS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { CREDIT_REFUSAL } from '../../protocol/credit';
import { creditRights } from '../credit/points';
import type { Doc, Engine } from '../db/engine';
import { allOf, byId, eq, gt, NO_ENV } from '../db/query';
import { PAYOUTS, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { refusal, type Outcome } from '../outcome';
import { startOfLocalDay } from '../../protocol/date-time';
import { holdUser } from '../accounts/users';
import { yuanToFen } from '../../protocol/fen';

export interface WithdrawalRequest {
  userid: string;
  amount: unknown;
  /** Paid out at once by the caller's transfer after filing: only amounts below the instant limit. */
  instant: boolean;
  timeZone: string;
}

const payoutAccount = (user: Doc | null) => {
  const auth = (user?.realname_auth ?? null) as { name?: unknown; alipay?: unknown } | null;
  return {
    name: typeof auth?.name === 'string' ? auth.name : '',
    alipay: typeof auth?.alipay === 'string' ? auth.alipay : '',
  };
};

/** Takes a request's amount off the income balance into the payouts, with its fund detail. */
const deduct = (tx: Engine, now: number, userid: string, yuan: number, ref: string, short: string) =>
  transfer(tx, now, {
    from: userAccount(userid, 'income'),
    to: PAYOUTS,
    fen: yuanToFen(yuan),
    ref,
    short,
    fromDetail: {
      title: WITHDRAWAL_TITLE,
      kind: MONEY_KIND.withdrawal,
      specific: MONEY_SPECIFIC_STATUS.withdrawal,
    },
  });

export async function fileWithdrawal(
  tx: Engine,
  now: number,
  r: WithdrawalRequest,
): Promise<Outcome<{ id: string }>> {
  const user = await holdUser(tx, r.userid);
  if (!user?.realname_auth) return refusal(WITHDRAWAL_REFUSAL.noName);
  const account = payoutAccount(user);
  if (!account.alipay) return refusal(WITHDRAWAL_REFUSAL.noAccount);
  const amountRefused = withdrawalAmountRefusal(r.amount);
  if (amountRefused) return refusal(amountRefused);
  const yuan = wholeYuan(r.amount)!;
  if (r.instant && !isInstantWithdrawal(yuan)) return refusal(WITHDRAWAL_REFUSAL.notInstant);
  if ((await creditRights(tx, now, user)) === 0) return refusal(CREDIT_REFUSAL.withdraw);
  const today = await tx.count(
    'withdrawal',
    allOf(eq('userid', r.userid), gt('creat_date', startOfLocalDay(now, r.timeZone))),
    NO_ENV,
  );
  if (today >= WITHDRAWAL_LIMITS.perDay) return refusal(WITHDRAWAL_REFUSAL.daily);
  const id = await tx.insert('withdrawal', {
    userid: r.userid,
    name: account.name,
    alipay: account.alipay,
    money: yuan,
    payclass: PAYCLASS.alipay,
    status: WITHDRAWAL_STATUS.pending,
    filings: 1,
    update_date: now,
    creat_date: now,
  });
  const moved = await deduct(tx, now, r.userid, yuan, `withdrawal:${id}`, WITHDRAWAL_REFUSAL.short);
  return 'refused' in moved ? moved : { done: true, id };
}

/** How many times a request was filed; requests older than the count were filed once. */
export const filingsOf = (request: Doc): number => Number(request.filings) || 1;

/**
 * A refused request filed again by its owner (`request` as it was, before it was set back to
 * pending): its amount is taken again, under the reference of this filing, counted on the request.
 */
export async function refileWithdrawal(tx: Engine, now: number, request: Doc): Promise<Outcome> {
  const filings = filingsOf(request) + 1;
  await tx.update('withdrawal', byId(request._id), { set: { filings } }, NO_ENV);
  return deduct(
    tx,
    now,
    String(request.userid),
    Number(request.money),
    `withdrawal:${request._id}:${filings}`,
    REFILING_REFUSAL.short,
  );
}
