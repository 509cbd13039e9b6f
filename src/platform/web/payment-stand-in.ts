import type { PaymentRequest, PlatformMedia, PlatformPayment, Timers } from '../Platform';

/** Fields this component reads from `vk-pay`: where the payer confirms, and the order's state. */
export const PAY_CONFIRM_URL_FIELD = 'pay_url';
export const ORDER_STATUS_FIELD = 'status';
export const ORDER_PAID = 1;
/** An order the payment service closed unpaid or failed. */
export const ORDER_FAILED = [-1, 2];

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
    const confirmUrl = created[PAY_CONFIRM_URL_FIELD];
    if (typeof confirmUrl === 'string' && confirmUrl !== '') this.media.openUrl(confirmUrl);
    const orderNo = String(request.data.out_trade_no ?? '');
    for (let waited = 0; waited < GIVE_UP_MS; waited += POLL_MS) {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, POLL_MS));
      if (!request.pageVisible()) continue;
      const order = await request.query(orderNo).catch(() => undefined);
      if (order?.code !== 0) continue;
      const status = Number(order[ORDER_STATUS_FIELD]);
      if (status === ORDER_PAID) return true;
      if (ORDER_FAILED.includes(status)) return false;
    }
    return false;
  }
}
