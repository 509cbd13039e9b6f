import type { Engine } from '../../db/engine';
import type { PaySettings, Settings } from '../../settings';
import { alipay } from './alipay';
import type { PayProvider } from './pay-provider';
import { sandboxPay } from './sandbox-pay';

export type { OrderState, PayLog, PayOrder, Payout, PayoutResult, PayProvider } from './pay-provider';

// Reading the keys and certificates is done once per settings, not on every call.
const platforms = new WeakMap<PaySettings, PayProvider>();

export function payProviderFor(settings: Settings, engine: Engine): PayProvider {
  if (settings.pay.provider !== 'alipay') return sandboxPay(engine);
  let provider = platforms.get(settings.pay);
  if (!provider) platforms.set(settings.pay, (provider = alipay(settings.pay)));
  return provider;
}
