import type { Settings } from '../../settings';
import { httpSms } from './http-sms';
import { sandboxSms } from './sandbox-sms';
import type { SmsProvider } from './sms-provider';

export type { SmsCodeType, SmsMessage, SmsProvider } from './sms-provider';

export function smsProviderFor(settings: Settings): SmsProvider {
  return settings.sms.provider === 'http' ? httpSms(settings.sms) : sandboxSms;
}
