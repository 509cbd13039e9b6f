// A balance conversion: income into the top-up balance, or the top-up or deposit balance into
// income with a fee off the amount by the membership the user holds now. The whole amount goes to
// the platform and what is left after the fee comes back, so each side has one fund detail.
import {
  CONVERSION_FEE_RATE,
  CONVERSION_RULES,
  type ConversionDirection,
  conversionRefusal,
  memberLevel,
  wholeYuan,
} from '../../protocol/money';
import { shareOfFen, yuanToFen } from '../../protocol/fen';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { DONE, refusal, type Outcome } from '../outcome';
import { holdUser } from '../accounts/users';

export interface Conversion {
  userid: string;
  direction: ConversionDirection;
  /** The amount as sent: whole yuan. */
  amount: unknown;
  /** Names the conversion, so it is made once. */
  ref: string;
}

export async function convertBalance(tx: Engine, now: number, c: Conversion): Promise<Outcome> {
  const refused = conversionRefusal(c.direction, c.amount);
  if (refused) return refusal(refused);
  const fen = yuanToFen(wholeYuan(c.amount)!);
  const rule = CONVERSION_RULES[c.direction];
  const level = rule.to === 'income' ? memberLevel(await holdUser(tx, c.userid), now) : 0;
  const feeFen = rule.to === 'income' ? shareOfFen(fen, CONVERSION_FEE_RATE[level]) : 0;
  const out = await transfer(tx, now, {
    from: userAccount(c.userid, rule.from),
    to: PLATFORM,
    fen,
    ref: `${c.ref}:out`,
    fromDetail: {
      title: rule.title,
      kind: MONEY_KIND.spending,
      specific: MONEY_SPECIFIC_STATUS.conversionOut,
    },
  });
  if ('refused' in out) return out;
  const into =
    rule.to === 'income'
      ? { kind: MONEY_KIND.income, specific: MONEY_SPECIFIC_STATUS.conversionIncome }
      : { kind: MONEY_KIND.topup, specific: MONEY_SPECIFIC_STATUS.conversionTopup };
  const back = await transfer(tx, now, {
    from: PLATFORM,
    to: userAccount(c.userid, rule.to),
    fen: fen - feeFen,
    ref: `${c.ref}:in`,
    toDetail: { title: rule.title, ...into },
  });
  return 'refused' in back ? back : DONE;
}
