import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const pem = (what: string) => `-----BEGIN CERTIFICATE-----\n${what}\n-----END CERTIFICATE-----\n`;
const rootFile = join(dataDir, 'alipayRootCert.crt');
writeFileSync(rootFile, pem('root'));

const REAL = {
  VELTRO_MODE: 'production',
  VELTRO_DATA: dataDir,
  VELTRO_TOKEN_SECRET: 'a-long-random-secret',
  VELTRO_VAPID_PUBLIC_KEY: 'BPublicKey',
  VELTRO_VAPID_PRIVATE_KEY: 'privateKey',
  VELTRO_VAPID_SUBJECT: 'mailto:ops@example.com',
  VELTRO_SMS_PROVIDER: 'aliyun',
  VELTRO_SMS_KEY: 'key',
  VELTRO_SMS_SECRET: 'secret',
  VELTRO_SMS_SIGN_NAME: '维尔特',
  VELTRO_SMS_TEMPLATE: 'SMS_000001',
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
  VELTRO_ALIPAY_APP_CERT: pem('app'),
  VELTRO_ALIPAY_PUBLIC_CERT: pem('platform'),
  VELTRO_ALIPAY_ROOT_CERT: rootFile,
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
      sms: {
        provider: 'aliyun',
        endpoint: 'dysmsapi.aliyuncs.com',
        signName: '维尔特',
        template: 'SMS_000001',
      },
      wechat: {
        provider: 'open-platform',
        appId: 'wx123',
        web: { appId: 'wxweb', appSecret: 'websecret' },
        inWechat: { appId: 'wxmp', appSecret: 'mpsecret' },
        connectEndpoint: 'https://open.weixin.qq.com',
        publicUrl: 'https://veltro.example.com',
      },
      pay: {
        provider: 'alipay',
        publicUrl: 'https://veltro.example.com',
        payouts: true,
        // Certificates as text or as the file that holds them.
        certificates: { app: pem('app').trim(), platform: pem('platform').trim(), root: pem('root').trim() },
      },
    });
  });

  it('start production in key mode only with payouts off', () => {
    const keyMode = {
      ...REAL,
      VELTRO_ALIPAY_APP_CERT: '',
      VELTRO_ALIPAY_PUBLIC_CERT: '',
      VELTRO_ALIPAY_ROOT_CERT: '',
      VELTRO_ALIPAY_PUBLIC_KEY: 'their key',
    };
    expect(() => loadSettings(keyMode)).toThrow(
      /VELTRO_ALIPAY_APP_CERT must be set in production while VELTRO_ALIPAY_PAYOUTS is on.*VELTRO_ALIPAY_PUBLIC_CERT.*VELTRO_ALIPAY_ROOT_CERT/,
    );
    expect(loadSettings({ ...keyMode, VELTRO_ALIPAY_PAYOUTS: 'off' }).pay).toMatchObject({
      certificates: null,
      payouts: false,
      platformPublicKey: 'their key',
    });
    expect(() =>
      loadSettings({ ...keyMode, VELTRO_ALIPAY_PAYOUTS: 'off', VELTRO_ALIPAY_PUBLIC_KEY: '' }),
    ).toThrow(/VELTRO_ALIPAY_PUBLIC_KEY/);
  });

  it.each([
    ['the SMS sandbox', { VELTRO_SMS_PROVIDER: undefined }, /VELTRO_SMS_PROVIDER/],
    ['the WeChat sandbox', { VELTRO_WECHAT_PROVIDER: 'sandbox' }, /VELTRO_WECHAT_PROVIDER/],
    ['a missing SMS secret', { VELTRO_SMS_SECRET: '' }, /VELTRO_SMS_SECRET/],
    ['no SMS template', { VELTRO_SMS_TEMPLATE: undefined }, /VELTRO_SMS_TEMPLATE/],
    ['no SMS sign name', { VELTRO_SMS_SIGN_NAME: '' }, /VELTRO_SMS_SIGN_NAME/],
    ['a certificate missing', { VELTRO_ALIPAY_APP_CERT: '' }, /VELTRO_ALIPAY_APP_CERT must be set together/],
    [
      'a certificate file missing',
      { VELTRO_ALIPAY_ROOT_CERT: join(dataDir, 'nope.crt') },
      /VELTRO_ALIPAY_ROOT_CERT/,
    ],
    ['a missing WeChat secret', { VELTRO_WECHAT_SECRET: undefined }, /VELTRO_WECHAT_SECRET/],
    [
      'no WeChat apps for the browser',
      { VELTRO_WECHAT_WEB_APPID: '', VELTRO_WECHAT_MP_SECRET: undefined },
      /VELTRO_WECHAT_WEB_APPID must be set in production; VELTRO_WECHAT_MP_SECRET must be set in production/,
    ],
    ['an unknown provider', { VELTRO_SMS_PROVIDER: 'carrier-pigeon' }, /one of/],
    ['the payment sandbox', { VELTRO_PAY_PROVIDER: undefined }, /VELTRO_PAY_PROVIDER/],
    ['no public address for notifications', { VELTRO_PUBLIC_URL: '' }, /VELTRO_PUBLIC_URL/],
    ['an unknown time zone', { VELTRO_TIME_ZONE: 'Mars/Olympus' }, /VELTRO_TIME_ZONE/],
  ])('refuse production with %s', (_name, change, message) => {
    expect(() => loadSettings({ ...REAL, ...change })).toThrow(message);
  });
});
