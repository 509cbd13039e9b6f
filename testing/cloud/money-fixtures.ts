import { creditFromOutside } from '../../cloud/money/credit';
import { userAccount, type UserBalance } from '../../cloud/ledger/accounts';
import { balanceFen } from '../../cloud/ledger/transfer';
import { eq, NO_ENV } from '../../cloud/db/query';
import type { TestCloud } from './harness';

/** Pays `fen` in from outside onto a user's balance, as an operator would. */
export const credit = (cloud: TestCloud, userid: string, balance: UserBalance, fen: number) =>
  cloud.engine.transaction((tx) => creditFromOutside(tx, cloud.now(), userid, balance, fen));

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
