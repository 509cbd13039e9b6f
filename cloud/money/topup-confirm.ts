import { type TopupBalance } from '../../protocol/money';
import type { Engine } from '../db/engine';
import { allOf, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { PAY_ORDERS } from './orders';

export const TOPUP_CONFIRM_REFUSAL = {
  noOrder: '订单不存在',
  otherBalance: '订单与充值类型不符',
  unpaid: '订单未支付',
} as const;

/**
 * The page's crediting command only confirms: the order was credited when it was found paid. It
 * succeeds for the caller's own credited order of this balance and moves no money itself.
 */
export async function confirmTopup(
  tx: Engine,
  userid: string,
  balance: TopupBalance,
  outTradeNo: unknown,
): Promise<Outcome> {
  if (typeof outTradeNo !== 'string') return refusal(TOPUP_CONFIRM_REFUSAL.noOrder);
  const order = await tx.findOne(
    PAY_ORDERS,
    { where: allOf(eq('userid', userid), eq('out_trade_no', outTradeNo)) },
    NO_ENV,
  );
  if (!order) return refusal(TOPUP_CONFIRM_REFUSAL.noOrder);
  if (order.balance !== balance) return refusal(TOPUP_CONFIRM_REFUSAL.otherBalance);
  if (order.state !== 'paid') return refusal(TOPUP_CONFIRM_REFUSAL.unpaid);
  return DONE;
}
