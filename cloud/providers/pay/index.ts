import type { Engine } from '../../db/engine';
import type { Settings } from '../../settings';
import { alipay } from './alipay';
import type { PayProvider } from './pay-provider';
import { sandboxPay } from './sandbox-pay';

export type { OrderState, PayLog, PayOrder, Payout, PayoutResult, PayProvider } from './pay-provider';

export function payProviderFor(settings: Settings, engine: Engine): PayProvider {
  return settings.pay.provider === 'alipay' ? alipay(settings.pay) : sandboxPay(engine);
}
