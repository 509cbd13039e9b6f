// Alibaba Cloud's SMS service through its own SDK: one approved template, the code as its `code`
// parameter, under the approved sign name. The SDK signs each call with the account's access key.
import DysmsapiClient, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import * as $dara from '@darabonba/typescript';
import type { SmsSettings } from '../../settings';
import { SmsNotSent, type SmsProvider, type SmsRefusal } from './sms-provider';

const CONNECT_TIMEOUT_MS = 3000;
const READ_TIMEOUT_MS = 5000;

// The package is CommonJS with its class on `default`: Node's loader hands over the whole module.
const Dysmsapi = (DysmsapiClient as unknown as { default?: typeof DysmsapiClient }).default ?? DysmsapiClient;

/** The service's codes that are about the number rather than about the service or our account. */
const REFUSALS: Record<string, SmsRefusal> = {
  'isv.BUSINESS_LIMIT_CONTROL': 'too-frequent',
  'isv.DAY_LIMIT_CONTROL': 'too-frequent',
  'isv.MOBILE_NUMBER_ILLEGAL': 'bad-number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'bad-number',
};

const refusalOf = (code: unknown): SmsRefusal => REFUSALS[String(code)] ?? 'unavailable';

/** `host`, `https://host` or `http://host:port` as the SDK's endpoint and protocol. */
function endpointOf(address: string): { endpoint: string; protocol: 'http' | 'https' } {
  const match = /^(https?):\/\/([^/]+)\/?$/i.exec(address.trim());
  if (!match) return { endpoint: address.trim(), protocol: 'https' };
  return { endpoint: match[2], protocol: match[1].toLowerCase() as 'http' | 'https' };
}

export function aliyunSms(settings: SmsSettings): SmsProvider {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.key,
      accessKeySecret: settings.secret,
      ...endpointOf(settings.endpoint),
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    }),
  );
  return {
    async send({ mobile, code }) {
      let answer: { code?: string; message?: string };
      try {
        const res = await client.sendSmsWithOptions(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: settings.signName,
            templateCode: settings.template,
            templateParam: JSON.stringify({ code }),
          }),
          // Never sent twice on its own: a retry after a lost answer could deliver two codes.
          new $dara.RuntimeOptions({ autoretry: false }),
        );
        answer = res.body ?? {};
      } catch (err) {
        // Refusals at the HTTP level (throttling of our account, a bad key) and no answer at all.
        const e = err as { code?: string; message?: string };
        throw new SmsNotSent(refusalOf(e.code), String(e.code ?? e.message));
      }
      if (answer.code !== 'OK')
        throw new SmsNotSent(refusalOf(answer.code), `${answer.code}: ${answer.message ?? ''}`);
    },
  };
}
