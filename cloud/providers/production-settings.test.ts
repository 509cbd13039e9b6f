import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const REAL = {
  VELTRO_MODE: 'production',
  VELTRO_DATA: dataDir,
  VELTRO_TOKEN_SECRET: 'a-long-random-secret',
  VELTRO_SMS_PROVIDER: 'http',
  VELTRO_SMS_ENDPOINT: 'https://sms.example.com/send',
  VELTRO_SMS_KEY: 'key',
  VELTRO_SMS_SECRET: 'secret',
  VELTRO_WECHAT_PROVIDER: 'open-platform',
  VELTRO_WECHAT_APPID: 'wx123',
  VELTRO_WECHAT_SECRET: 'wxsecret',
  VELTRO_WECHAT_WEB_APPID: 'wxweb',
  VELTRO_WECHAT_WEB_SECRET: 'websecret',
  VELTRO_WECHAT_MP_APPID: 'wxmp',
  VELTRO_WECHAT_MP_SECRET: 'mpsecret',
  VELTRO_PAY_PROVIDER: 'alipay',
  VELTRO_ALIPAY_APPID: '2021000000000000',
  VELTRO_ALIPAY_PRIVATE_KEY: 'our key',
  VELTRO_ALIPAY_PUBLIC_KEY: 'their key',
  VELTRO_PUBLIC_URL: 'https://veltro.example.com/',
};

describe('provider settings', () => {
  it('start development on the sandboxes and production on the real services', () => {
    expect(loadSettings({ VELTRO_DATA: dataDir })).toMatchObject({
      sms: { provider: 'sandbox' },
      wechat: { provider: 'sandbox' },
      pay: { provider: 'sandbox' },
      timeZone: 'Asia/Shanghai',
    });
    expect(loadSettings(REAL)).toMatchObject({
      sms: { provider: 'http' },
      wechat: {
        provider: 'open-platform',
        appId: 'wx123',
        web: { appId: 'wxweb', appSecret: 'websecret' },
        inWechat: { appId: 'wxmp', appSecret: 'mpsecret' },
        publicUrl: 'https://veltro.example.com',
      },
      pay: { provider: 'alipay', publicUrl: 'https://veltro.example.com' },
    });
  });

  it.each([
    ['the SMS sandbox', { VELTRO_SMS_PROVIDER: undefined }, /VELTRO_SMS_PROVIDER/],
    ['the WeChat sandbox', { VELTRO_WECHAT_PROVIDER: 'sandbox' }, /VELTRO_WECHAT_PROVIDER/],
    ['a missing SMS secret', { VELTRO_SMS_SECRET: '' }, /VELTRO_SMS_SECRET/],
    ['a missing WeChat secret', { VELTRO_WECHAT_SECRET: undefined }, /VELTRO_WECHAT_SECRET/],
    [
      'no WeChat apps for the browser',
      { VELTRO_WECHAT_WEB_APPID: '', VELTRO_WECHAT_MP_SECRET: undefined },
      /VELTRO_WECHAT_WEB_APPID, VELTRO_WECHAT_MP_SECRET must be set in production/,
    ],
    ['an unknown provider', { VELTRO_SMS_PROVIDER: 'carrier-pigeon' }, /one of/],
    ['the payment sandbox', { VELTRO_PAY_PROVIDER: undefined }, /VELTRO_PAY_PROVIDER/],
    ['no public address for notifications', { VELTRO_PUBLIC_URL: '' }, /VELTRO_PUBLIC_URL/],
    ['an unknown time zone', { VELTRO_TIME_ZONE: 'Mars/Olympus' }, /VELTRO_TIME_ZONE/],
  ])('refuse production with %s', (_name, change, message) => {
    expect(() => loadSettings({ ...REAL, ...change })).toThrow(message);
  });
});
