import { createHmac } from 'node:crypto';
import type { SmsSettings } from '../../settings';
import type { SmsProvider } from './sms-provider';

const TIMEOUT_MS = 5000;

/**
 * A JSON gateway: the message is posted to the configured address, signed with the shared secret
 * over the timestamp and body so the gateway can tell our requests from forged ones. The code
 * itself is never logged.
 */
export function httpSms(settings: SmsSettings): SmsProvider {
  return {
    async send({ mobile, type, code }) {
      const body = JSON.stringify({ mobile, template: type, params: { code } });
      const timestamp = String(Date.now());
      const signature = createHmac('sha256', settings.secret).update(`${timestamp}\n${body}`).digest('hex');
      const res = await fetch(settings.endpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-api-key': settings.key,
          'x-timestamp': timestamp,
          'x-signature': signature,
        },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
