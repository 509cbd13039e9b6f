import type { Settings, SmsSettings } from '../../settings';
import { aliyunSms } from './aliyun-sms';
import { sandboxSms } from './sandbox-sms';
import type { SmsProvider } from './sms-provider';

export type { SmsCodeType, SmsMessage, SmsProvider, SmsRefusal } from './sms-provider';
export { SmsNotSent } from './sms-provider';

// One client per settings: it keeps its connections and credentials between sends.
const services = new WeakMap<SmsSettings, SmsProvider>();

export function smsProviderFor(settings: Settings): SmsProvider {
  if (settings.sms.provider !== 'aliyun') return sandboxSms;
  let provider = services.get(settings.sms);
  if (!provider) services.set(settings.sms, (provider = aliyunSms(settings.sms)));
  return provider;
}
