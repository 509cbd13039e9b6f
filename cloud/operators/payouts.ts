// Paying a queued withdrawal out, from a terminal or the console. The payout is sent outside any
// transaction, so its log entry goes into the transaction that settles it as paid.
import type { Engine } from '../db/engine';
import { sendPayout, type PayoutAnswer } from '../money/payout';
import type { PayLog, PayProvider } from '../providers/pay';
import { recordAction } from './log';

export function payWithdrawalAs(
  deps: { engine: Engine; provider: PayProvider; log: PayLog },
  now: number,
  operator: string,
  id: string,
  reason = '',
): Promise<PayoutAnswer> {
  return sendPayout(deps, now, id, (tx) =>
    recordAction(tx, now, operator, {
      kind: 'withdrawal.pay',
      target: { collection: 'withdrawal', id },
      reason,
    }),
  );
}
