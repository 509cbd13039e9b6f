import { fenToYuan, yuanToFen } from '../../../protocol/fen';
import type { CloudDb } from '../../common/cloud-db';
import { numberField } from '../../common/record-fields';
import { readRecord } from '../../common/record-read';

export interface Balances {
  topup: number;
  income: number;
  ensure: number;
}

/** What a page shows until the record answers, and for nobody signed in. */
export const noBalances = (): Balances => ({ topup: 0, income: 0, ensure: 0 });

/** The user's three balances from the one `money` record; a missing record reads as all 0. */
export async function readBalances(db: CloudDb, userid: string): Promise<Balances> {
  const data = await readRecord<Partial<Balances>>(
    db.collection('money').where({ userid }).field('topup,ensure,income'),
  );
  return {
    topup: numberField(data?.topup),
    income: numberField(data?.income),
    ensure: numberField(data?.ensure),
  };
}

/** The three balances added in fen, so the total shows no float dust. */
export function balanceTotal(b: Balances): number {
  return fenToYuan(yuanToFen(b.topup) + yuanToFen(b.income) + yuanToFen(b.ensure));
}
