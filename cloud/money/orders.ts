// Paying in: an order is kept under its payer and the page's order number (a retry gets the same
// order; the platform sees our own id), and is credited to its balance the moment it is found paid
// (a signed notification, the sandbox's confirmation, or a query asking the platform), once, by the
// amount the platform reports when it matches the order.
import { TOPUP_RULES, type TopupBalance } from '../../protocol/money';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import type { Doc, Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { OUTSIDE, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import type { OrderState, PayLog, PayProvider } from '../providers/pay';

/** `_id` our order id, `userid`, `out_trade_no`, `balance`, `fen`, `subject`, `state`, `creat_date`. */
export const PAY_ORDERS = 'pay-orders';
export type OrderStatus = 'waiting' | 'paid' | 'closed' | 'mismatch';

const SPECIFIC: Record<TopupBalance, number> = {
  topup: MONEY_SPECIFIC_STATUS.payTopup,
  ensure: MONEY_SPECIFIC_STATUS.payEnsure,
};

export const ownOrder = (engine: Engine, userid: string, outTradeNo: string) =>
  engine.findOne(PAY_ORDERS, { where: allOf(eq('userid', userid), eq('out_trade_no', outTradeNo)) }, NO_ENV);

/** Credits an order the platform reports paid with `fen`; a second report changes nothing. */
export async function creditPaidOrder(
  engine: Engine,
  now: number,
  id: string,
  fen: number,
  log: PayLog,
): Promise<OrderStatus> {
  return engine.transaction(async (tx) => {
    const order = await tx.findOne(PAY_ORDERS, { where: byId(id), forUpdate: true }, NO_ENV);
    if (!order) {
      log.error({ order: id }, 'payment for an unknown order');
      return 'mismatch';
    }
    if (order.state === 'paid' || order.state === 'mismatch') return order.state as OrderStatus;
    if (fen !== Number(order.fen)) {
      log.error(
        { order: id, ordered: order.fen, paid: fen },
        'paid amount differs from the order; not credited',
      );
      await tx.update(PAY_ORDERS, byId(id), { set: { state: 'mismatch' } }, NO_ENV);
      return 'mismatch';
    }
    const balance = order.balance as TopupBalance;
    const moved = await transfer(tx, now, {
      from: OUTSIDE,
      to: userAccount(String(order.userid), balance),
      fen,
      ref: `pay:${id}`,
      toDetail: { title: TOPUP_RULES[balance].title, kind: MONEY_KIND.topup, specific: SPECIFIC[balance] },
    });
    if ('refused' in moved) throw new Error(`crediting order ${id}: ${moved.refused}`);
    await tx.update(PAY_ORDERS, byId(id), { set: { state: 'paid', paid_at: now } }, NO_ENV);
    return 'paid';
  });
}

/** Acts on what the platform says of an order: credits it when paid, closes it when closed. */
export async function settleOrder(
  engine: Engine,
  now: number,
  id: string,
  state: OrderState,
  log: PayLog,
): Promise<OrderStatus> {
  if (state.state === 'paid') return creditPaidOrder(engine, now, id, state.fen, log);
  if (state.state === 'closed')
    await engine.update(
      PAY_ORDERS,
      allOf(byId(id), eq('state', 'waiting')),
      { set: { state: 'closed' } },
      NO_ENV,
    );
  const order = await engine.findOne(PAY_ORDERS, { where: byId(id) }, NO_ENV);
  return (order?.state as OrderStatus) ?? 'mismatch';
}

/**
 * How long a query waits for the platform's answer about an order. The page asks again every few
 * seconds, so a platform slow to answer, or down, leaves the order waiting rather than holding the
 * request (and a connection of ours) for the platform's own timeout.
 */
export const PLATFORM_WAIT_MS = 2000;

/** The platform's answers still awaited, by order: a later query shares the one in flight. */
const asking = new Map<string, Promise<OrderState>>();

function askPlatform(provider: PayProvider, id: string): Promise<OrderState> {
  let answer = asking.get(id);
  if (!answer) {
    answer = provider.queryOrder(id).finally(() => asking.delete(id));
    asking.set(id, answer);
  }
  return answer;
}

/** What the platform says of the order, or "waiting" when it does not say in time. */
async function platformState(deps: { provider: PayProvider; log: PayLog }, id: string): Promise<OrderState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<OrderState>((resolve) => {
    timer = setTimeout(() => resolve({ state: 'waiting' }), PLATFORM_WAIT_MS);
  });
  try {
    return await Promise.race([askPlatform(deps.provider, id), late]);
  } catch (err) {
    // Nothing was learned: the order is as it was, and the next query asks again.
    deps.log.warn({ err, order: id }, 'the payment platform did not answer a query; the order stays waiting');
    return { state: 'waiting' };
  } finally {
    clearTimeout(timer);
  }
}

/** The order's state now, asking the platform while we have not seen it paid or closed. */
export async function refreshOrder(
  deps: { engine: Engine; provider: PayProvider; log: PayLog },
  now: number,
  order: Doc,
): Promise<OrderStatus> {
  if (order.state !== 'waiting') return order.state as OrderStatus;
  return settleOrder(deps.engine, now, order._id, await platformState(deps, order._id), deps.log);
}
