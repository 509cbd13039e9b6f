import type { Engine } from '../../db/engine';
import { byId, NO_ENV } from '../../db/query';
import type { PayProvider } from './pay-provider';
import { fenText } from '../../../protocol/fen';

/** The sandbox's own record of each order: what the payer chose on its page. */
export const SANDBOX_ORDERS = 'pay-sandbox-orders';
export const SANDBOX_PAY_PATH = '/sandbox/pay';

/** Accounts ending so are refused by the sandbox, to try a payout that does not go out. */
const FAILING_ACCOUNT = '.fail';

/**
 * Development stand-in: an order is confirmed or cancelled on a local page, and a payout is written
 * to the log instead of being sent (once through the request logger, once plainly for a person
 * watching `npm start`).
 */
export function sandboxPay(engine: Engine): PayProvider {
  return {
    async createOrder(order) {
      const known = await engine.findOne(SANDBOX_ORDERS, { where: byId(order.id) }, NO_ENV);
      if (!known) await engine.insert(SANDBOX_ORDERS, { _id: order.id, fen: order.fen, state: 'waiting' });
      return { payUrl: `${SANDBOX_PAY_PATH}/${order.id}` };
    },
    async queryOrder(id) {
      const order = await engine.findOne(SANDBOX_ORDERS, { where: byId(id) }, NO_ENV);
      if (order?.state === 'paid') return { state: 'paid', fen: Number(order.fen) };
      return { state: order?.state === 'closed' ? 'closed' : 'waiting' };
    },
    // The sandbox confirms through its own page, never by notification.
    readNotification: () => null,
    async transfer(payout, log) {
      if (payout.account.endsWith(FAILING_ACCOUNT)) return { outcome: 'refused', reason: '收款账号有误' };
      const line = `[payout] ${payout.key} ${payout.account} ${fenText(payout.fen)}`;
      log.info(line);
      console.log(line);
      return { outcome: 'paid' };
    },
  };
}
