import { VK_PAY_ORDER_STATUS } from '../../../protocol/functions';
import type { PaymentRequest, PlatformMedia, PlatformPayment, Timers } from '../Platform';

/** An order the payment service closed unpaid or failed. */
const ORDER_FAILED: readonly number[] = [VK_PAY_ORDER_STATUS.closed, VK_PAY_ORDER_STATUS.failed];

export const POLL_MS = 2000;
export const GIVE_UP_MS = 5 * 60_000;

/**
 * The browser's payment component: creates the order, opens the payment's confirmation page in a
 * new browser tab, and polls the order while the paying page is in front until it is paid, fails
 * or the payer has let it lie for five minutes.
 */
export class WebPaymentStandIn implements PlatformPayment {
  constructor(
    private readonly media: Pick<PlatformMedia, 'openUrl'>,
    private readonly timers: Pick<Timers, 'setTimeout'>,
  ) {}

  async pay(request: PaymentRequest): Promise<boolean> {
    const created = await request.create(request.data);
    if (created.code !== 0) return false;
    const confirmUrl = created.pay_url;
    if (typeof confirmUrl === 'string' && confirmUrl !== '') this.media.openUrl(confirmUrl);
    const orderNo = request.data.out_trade_no;
    for (let waited = 0; waited < GIVE_UP_MS; waited += POLL_MS) {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, POLL_MS));
      if (!request.pageVisible()) continue;
      const order = await request.query(orderNo).catch(() => undefined);
      if (order?.code !== 0) continue;
      const status = Number(order.status);
      if (status === VK_PAY_ORDER_STATUS.paid) return true;
      if (ORDER_FAILED.includes(status)) return false;
    }
    return false;
  }
}
