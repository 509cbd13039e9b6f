import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  certSn,
  gatewayAnswer,
  notification,
  NOTIFICATION_LEFT_OUT,
  platformFixture,
  platformSettings,
  REQUEST_LEFT_OUT,
  requestFields,
  rootCertSn,
  rsa2Verify,
  rsaKeyPair,
  signedText,
} from '../../../testing/cloud/alipay-fixtures';
import { startStandIn, type StandIn } from '../../../testing/cloud/stand-in';
import { alipay, PAYOUTS_OFF } from './alipay';
import type { PayProvider } from './pay-provider';

const f = platformFixture();
const forger = rsaKeyPair();
const noLog = { info() {}, warn() {}, error() {} };
let gateway: StandIn;

beforeAll(async () => {
  gateway = await startStandIn(() => ({ status: 500 }));
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.seen.length = 0;
});

/** Answers `method` with `node`, signed by `key` (the platform's unless a test forges it). */
const answerWith = (method: string, node: Record<string, unknown>, key = f.platform.privateKey) => {
  gateway.answer = () => ({ text: gatewayAnswer(method, node, key) });
};

const sentFields = () => {
  expect(gateway.seen).toHaveLength(1);
  const [req] = gateway.seen;
  expect(req.url.pathname).toBe('/gateway.do');
  return requestFields(req.url, req.body);
};

const verifiesAsRequest = (fields: Record<string, string>) =>
  rsa2Verify(signedText(fields, REQUEST_LEFT_OUT), fields.sign, f.ours.publicKey);

describe('key mode: orders and queries', () => {
  let provider: PayProvider;
  beforeAll(() => {
    provider = alipay(platformSettings(f, `${gateway.url}/gateway.do`));
  });

  it('hands out a pay address signed over every parameter but sign, sign_type included', async () => {
    const { payUrl } = await provider.createOrder({ id: 'order-1', fen: 3005, subject: '充值发布余额' });
    const url = new URL(payUrl);
    expect(url.origin + url.pathname).toBe(`${gateway.url}/gateway.do`);
    const fields = requestFields(url);
    expect(fields).toMatchObject({
      app_id: f.appId,
      method: 'alipay.trade.wap.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://veltro.example.com/api/pay/notify',
    });
    // Beijing time, whatever zone this machine is in.
    expect(fields.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(`${fields.timestamp.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(
      60_000,
    );
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      out_trade_no: 'order-1',
      total_amount: '30.05',
      product_code: 'QUICK_WAP_WAY',
    });
    expect(verifiesAsRequest(fields)).toBe(true);
    // The text without sign_type is not what was signed.
    expect(rsa2Verify(signedText(fields, NOTIFICATION_LEFT_OUT), fields.sign, f.ours.publicKey)).toBe(false);
    expect(fields.app_cert_sn).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    [
      "paid, by the platform's figure",
      { trade_status: 'TRADE_SUCCESS', total_amount: '29.90' },
      { state: 'paid', fen: 2990 },
    ],
    ['finished', { trade_status: 'TRADE_FINISHED', total_amount: '30.00' }, { state: 'paid', fen: 3000 }],
    ['closed', { trade_status: 'TRADE_CLOSED', total_amount: '30.00' }, { state: 'closed' }],
    [
      'waiting for the payer',
      { trade_status: 'WAIT_BUYER_PAY', total_amount: '30.00' },
      { state: 'waiting' },
    ],
    [
      'paid without a readable amount',
      { trade_status: 'TRADE_SUCCESS', total_amount: '30.001' },
      { state: 'waiting' },
    ],
    ['unknown to the platform', { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }, { state: 'waiting' }],
  ])('reads a signed query answer: %s', async (_name, node, state) => {
    answerWith('alipay.trade.query', { code: '10000', msg: 'Success', out_trade_no: 'order-1', ...node });
    expect(await provider.queryOrder('order-1')).toEqual(state);
    const fields = sentFields();
    expect(fields.method).toBe('alipay.trade.query');
    expect(JSON.parse(fields.biz_content)).toEqual({ out_trade_no: 'order-1' });
    expect(verifiesAsRequest(fields)).toBe(true);
  });

  it('takes no query answer that the platform did not sign', async () => {
    answerWith(
      'alipay.trade.query',
      { code: '10000', trade_status: 'TRADE_SUCCESS', total_amount: '5000.00' },
      forger.privateKey,
    );
    await expect(provider.queryOrder('order-1')).rejects.toThrow();
  });

  it('reads a notification signed over all but sign and sign_type, and refuses a changed one', () => {
    const paid = {
      app_id: f.appId,
      out_trade_no: 'order-1',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '30.00',
      // Decoded form values, with characters that must not be decoded a second time.
      subject: '充值 100% + 返利',
      gmt_payment: '2027-01-02 10:00:00',
    };
    const signed = notification(paid, f.platform.privateKey);
    expect(provider.readNotification(signed)).toEqual({
      id: 'order-1',
      state: { state: 'paid', fen: 3000 },
    });
    expect.soft(provider.readNotification({ ...signed, total_amount: '3000.00' })).toBeNull();
    expect.soft(provider.readNotification({ ...signed, sign: '' })).toBeNull();
    expect.soft(provider.readNotification(notification(paid, forger.privateKey))).toBeNull();
    expect
      .soft(
        provider.readNotification(
          notification({ ...paid, app_id: '2021000000000999' }, f.platform.privateKey),
        ),
      )
      .toBeNull();
  });

  it('refuses to start without a key to check the platform by', () => {
    expect(() => alipay(platformSettings(f, gateway.url, { platformPublicKey: '' }))).toThrow(
      /VELTRO_ALIPAY_PUBLIC_KEY/,
    );
  });

  it('pays nothing out in key mode, without asking the gateway', async () => {
    const payout = { key: 'w-1', account: 'a@example.com', name: '张三', fen: 100 };
    expect(await provider.transfer(payout, noLog)).toEqual({ outcome: 'refused', reason: PAYOUTS_OFF });
    expect(gateway.seen).toHaveLength(0);
  });
});

describe('certificate mode: payouts', () => {
  const TRANSFER = 'alipay.fund.trans.uni.transfer';
  const payout = { key: 'w-2', account: 'taker@example.com', name: '李四', fen: 499 };
  let provider: PayProvider;
  beforeAll(() => {
    // The platform's key now comes from its certificate alone.
    provider = alipay(
      platformSettings(f, `${gateway.url}/gateway.do`, { certificates: f.certs, platformPublicKey: '' }),
    );
  });

  it('names both certificate serials in a request signed over every parameter but sign', async () => {
    answerWith(TRANSFER, { code: '10000', msg: 'Success', out_biz_no: 'w-2', status: 'SUCCESS' });
    expect(await provider.transfer(payout, noLog)).toEqual({ outcome: 'paid' });
    const fields = sentFields();
    expect(fields.app_cert_sn).toBe(certSn(f.certs.app));
    expect(fields.alipay_root_cert_sn).toBe(rootCertSn(f.certs.root));
    expect(fields.alipay_root_cert_sn).toMatch(/^[0-9a-f]{32}_[0-9a-f]{32}$/);
    expect(verifiesAsRequest(fields)).toBe(true);
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_biz_no: 'w-2',
      trans_amount: '4.99',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '收入余额提现',
      payee_info: { identity: 'taker@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '李四' },
    });
  });

  it.each<[string, () => void, unknown]>([
    [
      'a success signed by another key',
      () => answerWith(TRANSFER, { code: '10000', status: 'SUCCESS' }, forger.privateKey),
      { outcome: 'unknown' },
    ],
    [
      'no answer',
      () => (gateway.answer = () => ({ status: 502, text: 'bad gateway' })),
      { outcome: 'unknown' },
    ],
    [
      'a system error',
      () => answerWith(TRANSFER, { code: '40004', sub_code: 'SYSTEM_ERROR' }),
      { outcome: 'unknown' },
    ],
    [
      'still dealing',
      () => answerWith(TRANSFER, { code: '10000', status: 'DEALING' }),
      { outcome: 'unknown' },
    ],
    [
      'a signed refusal',
      () => answerWith(TRANSFER, { code: '40004', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' }),
      { outcome: 'refused', reason: '收款账号不存在' },
    ],
  ])('takes %s for what it says of the payout', async (_name, arrange, outcome) => {
    arrange();
    expect(await provider.transfer(payout, noLog)).toEqual(outcome);
  });

  it('sends no payout while payouts are off', async () => {
    const off = alipay(
      platformSettings(f, `${gateway.url}/gateway.do`, { certificates: f.certs, payouts: false }),
    );
    expect(await off.transfer(payout, noLog)).toEqual({ outcome: 'refused', reason: PAYOUTS_OFF });
    expect(gateway.seen).toHaveLength(0);
  });
});
