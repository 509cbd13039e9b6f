// The Alipay open platform through its own SDK, which signs each request over every parameter but
// `sign` and checks the platform's signature on answers and notifications. Orders are paid on
// Alipay's own mobile page; payouts go to an Alipay login id under our idempotency key, and only in
// the certificate mode, the one the platform accepts for its fund transfers.
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { fenText, readYuanText } from '../../../protocol/fen';
import type { PaySettings } from '../../settings';
import type { OrderState, PayProvider, PayoutResult } from './pay-provider';

const TIMEOUT_MS = 10_000;
const OK = '10000';
/** Answers that say nothing about whether a payout went out. */
const UNKNOWN_SUB_CODES = ['SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error'];
export const PAYOUTS_OFF = '未开通自动打款';

/** Beijing time, as the platform wants its timestamp (the SDK would use this machine's zone). */
function timestamp(now: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the host's time zone plays no part:
  // 0 gives '1970-01-01 08:00:00'.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Our key as PKCS#8 PEM, whichever form the platform's key tool handed out: PEM of either
 * encoding, or the bare base64 of its DER.
 */
function pkcs8(key: string): string {
  const text = key.trim();
  let parsed: KeyObject;
  if (text.startsWith('-----BEGIN')) parsed = createPrivateKey(text);
  else {
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      parsed = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      parsed = createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  }
  return String(parsed.export({ type: 'pkcs8', format: 'pem' }));
}

/** The SDK as these settings configure it: certificate mode when certificates are given, else key mode. */
export function alipaySdk(settings: PaySettings): AlipaySdk {
  const config: AlipaySdkConfig = {
    appId: settings.appId,
    privateKey: pkcs8(settings.privateKey),
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: TIMEOUT_MS,
    camelcase: false,
  };
  const certs = settings.certificates;
  // Without the platform's key the SDK would take every answer unchecked.
  if (!certs && !settings.platformPublicKey.trim())
    throw new Error('VELTRO_ALIPAY_PUBLIC_KEY or the certificates must be set to check the platform');
  if (certs) {
    config.appCertContent = certs.app;
    config.alipayPublicCertContent = certs.platform;
    config.alipayRootCertContent = certs.root;
  } else config.alipayPublicKey = settings.platformPublicKey;
  return new AlipaySdk(config);
}

/** The amount as the platform states it, in fen; none when it is not a plain yuan figure. */
function fenOf(amount: unknown): number | null {
  const read = typeof amount === 'string' && amount !== '' ? readYuanText(amount) : null;
  return read && 'fen' in read ? read.fen : null;
}

function stateOf(status: unknown, amount: unknown): OrderState {
  if (status === 'TRADE_CLOSED') return { state: 'closed' };
  const fen = fenOf(amount);
  // Paid is credited by the platform's own figure; without a readable one nothing is credited yet.
  if ((status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') && fen !== null)
    return { state: 'paid', fen };
  return { state: 'waiting' };
}

export function alipay(settings: PaySettings): PayProvider {
  const sdk = alipaySdk(settings);
  const canPayOut = settings.payouts && settings.certificates !== null;

  /** The answer's response node, once the SDK found the platform's signature over it. */
  const call = (method: string, biz: object) =>
    sdk.exec(method, { bizContent: biz, timestamp: timestamp(Date.now()) }, { validateSign: true });

  return {
    async createOrder(order) {
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: order.id,
          total_amount: fenText(order.fen),
          subject: order.subject,
          product_code: 'QUICK_WAP_WAY',
        },
        notifyUrl: `${settings.publicUrl}/api/pay/notify`,
        timestamp: timestamp(Date.now()),
      });
      return { payUrl };
    },
    async queryOrder(id) {
      const answer = await call('alipay.trade.query', { out_trade_no: id });
      if (answer.code !== OK) return { state: 'waiting' };
      return stateOf(answer.trade_status, answer.total_amount);
    },
    readNotification(fields) {
      // Checked over the fields as posted (already decoded), without `sign` and `sign_type`.
      if (!fields.sign || fields.app_id !== settings.appId || !sdk.checkNotifySignV2(fields)) return null;
      if (!fields.out_trade_no) return null;
      return { id: fields.out_trade_no, state: stateOf(fields.trade_status, fields.total_amount) };
    },
    async transfer(payout): Promise<PayoutResult> {
      if (!canPayOut) return { outcome: 'refused', reason: PAYOUTS_OFF };
      let answer: Record<string, unknown>;
      try {
        answer = await call('alipay.fund.trans.uni.transfer', {
          out_biz_no: payout.key,
          trans_amount: fenText(payout.fen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: '收入余额提现',
          payee_info: { identity: payout.account, identity_type: 'ALIPAY_LOGON_ID', name: payout.name },
        });
      } catch {
        // No answer, or one the platform did not sign: the payout may have gone out.
        return { outcome: 'unknown' };
      }
      if (answer.code === OK && answer.status === 'SUCCESS') return { outcome: 'paid' };
      if (
        answer.code === OK ||
        answer.code === '20000' ||
        UNKNOWN_SUB_CODES.includes(String(answer.sub_code))
      )
        return { outcome: 'unknown' };
      return { outcome: 'refused', reason: String(answer.sub_msg ?? answer.msg ?? '打款失败') };
    },
  };
}
