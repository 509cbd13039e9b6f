import { randomUUID } from 'node:crypto';
import { creditFromOutside } from '../../cloud/money/credit';
import { USER_BALANCES, userAccount, type UserBalance } from '../../cloud/ledger/accounts';
import { balanceFen, isInflow } from '../../cloud/ledger/transfer';
import type { Engine } from '../../cloud/db/engine';
import { yuanToFen } from '../../protocol/fen';
import { eq, NO_ENV } from '../../cloud/db/query';
import type { TestCloud } from './harness';
import { commandCall } from './task-fixtures';

/** Files a withdrawal as the withdrawal page does: `tamde` for one paid out at once, else queued. */
export const fileWithdrawal = (
  cloud: TestCloud,
  token: string,
  money: unknown,
  action = 'withdrawal_money_actions',
) => commandCall(cloud, action, { money, name: 'x', alipay: 'x', payclass: 0, status: 1 }, token);

/** Pays `fen` in from outside onto a user's balance, as an operator would. */
export const credit = (cloud: TestCloud, userid: string, balance: UserBalance, fen: number) =>
  cloud.engine.transaction((tx) => creditFromOutside(tx, cloud.now(), userid, balance, fen, randomUUID()));

/** A user's three balances in fen. */
export async function balances(cloud: TestCloud, userid: string) {
  const of = (b: UserBalance) => balanceFen(cloud.engine, userAccount(userid, b));
  return { topup: await of('topup'), income: await of('income'), ensure: await of('ensure') };
}

/** A user's fund details as kind, sub-kind and fen, oldest first. */
export async function detailsOf(cloud: TestCloud, userid: string) {
  const rows = await cloud.engine.find(
    'money-details',
    { where: eq('userid', userid), orderBy: [{ path: ['creat_date'], dir: 'asc' }] },
    NO_ENV,
  );
  return rows.map((d) => [d.title, d.specific_status, Math.round(Number(d.money) * 100)]);
}

/** A user's balances in fen together, the lowest of them, and what their fund details add up to. */
export async function balanceAgainstDetails(engine: Engine, userid: string) {
  const money = await engine.findOne('money', { where: eq('userid', userid) }, NO_ENV);
  const balances = USER_BALANCES.map((b) => yuanToFen(Number(money?.[b] ?? 0)));
  const details = await engine.find('money-details', { where: eq('userid', userid) }, NO_ENV);
  const net = details.reduce((sum, d) => sum + (isInflow(d.status) ? 1 : -1) * yuanToFen(d.money), 0);
  return { total: balances.reduce((a, b) => a + b, 0), lowest: Math.min(...balances), net };
}
