// The Alipay open platform: requests signed with our RSA key (RSA2), answers and notifications
// checked against the platform's key. Orders are paid on Alipay's own mobile page; payouts go to
// an Alipay login id under our idempotency key.
import { yuanToFen } from '../../../protocol/fen';
import { createSign, createVerify } from 'node:crypto';
import type { PaySettings } from '../../settings';
import type { OrderState, PayProvider, PayoutResult } from './pay-provider';

/**
 * Exchanges signed messages with the payment gateway. `requestFields` builds and signs every
 * request; `createOrder` only puts the result in a URL, while `queryOrder` and `transfer` post it
 * through `call`, which verifies the raw answer before parsing it. A failed call rejects
 * `queryOrder`, but `transfer` turns it into an unknown outcome.
 */
const TIMEOUT_MS = 10_000;
const OK = '10000';
/** Answers that say nothing about whether a payout went out. */
const UNKNOWN_SUB_CODES = ['SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error'];

/**
 * Fen are hundredths of a yuan, so 1234 gives '12.34' and 5 gives '0.05'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Beijing time, as the platform wants its timestamp. */
function timestamp(now: number): string {
  // Shifts the instant by eight hours and prints it as UTC, so the host's time zone plays no part:
  // 0 gives '1970-01-01 08:00:00'.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The text a signature covers: every non-empty field but the signature's own, sorted by name. */
export function signedText(fields: Record<string, string>): string {
  // Fields b=2, a=1 and an empty c give 'a=1&b=2'. Values go in raw, so form fields must be
  // decoded before they are verified.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * A bare key gets the PKCS#8 or SPKI header; a private key in another format must arrive with its
 * own header.
 */
const pem = (key: string, kind: 'PRIVATE' | 'PUBLIC') =>
  key.includes('-----BEGIN') ? key : `-----BEGIN ${kind} KEY-----\n${key}\n-----END ${kind} KEY-----`;

export function alipay(settings: PaySettings): PayProvider {
  const sign = (text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(pem(settings.privateKey, 'PRIVATE'), 'base64');
  const verify = (text: string, signature: string) => {
    // A malformed key can make the check throw; that counts as a failed signature, so callers
    // handle one case.
    try {
      return createVerify('RSA-SHA256')
        .update(text, 'utf8')
        .verify(pem(settings.platformPublicKey, 'PUBLIC'), signature, 'base64');
    } catch {
      return false;
    }
  };

  function requestFields(
    method: string,
    biz: object,
    extra: Record<string, string> = {},
  ): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: timestamp(Date.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    // Signed last, once `extra` is merged in; changing a field afterwards would invalidate the
    // signature.
    return { ...fields, sign: sign(signedText(fields)) };
  }

  /** Calls `method` and answers its response node, once the platform's signature over it holds. */
  async function call(method: string, biz: object): Promise<Record<string, unknown>> {
    const res = await fetch(settings.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(requestFields(method, biz)).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const raw = await res.text();
    const node = `${method.replace(/\./g, '_')}_response`;
    // The signature covers the node's exact text, so it is cut out of the raw answer; parsing and
    // serialising it again could change spacing or escapes. The pattern needs `sign` right after
    // the node, and an answer without the node throws below.
    const match = new RegExp(`"${node}"\\s*:\\s*(\\{.*\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]+)"`, 's').exec(raw);
    if (!match || !verify(match[1], match[2]))
      throw new Error(`${method}: answer not signed by the platform`);
    return JSON.parse(match[1]) as Record<string, unknown>;
  }

  // Any status not listed, a missing one included, counts as waiting; the amount is read only for
  // a paid order.
  const stateOf = (status: unknown, amount: unknown): OrderState =>
    status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED'
      ? { state: 'paid', fen: yuanToFen(Number(amount)) }
      : status === 'TRADE_CLOSED'
        ? { state: 'closed' }
        : { state: 'waiting' };

  return {
    async createOrder(order) {
      const fields = requestFields(
        'alipay.trade.wap.pay',
        {
          out_trade_no: order.id,
          total_amount: yuan(order.fen),
          subject: order.subject,
          product_code: 'QUICK_WAP_WAY',
        },
        { notify_url: `${settings.publicUrl}/api/pay/notify` },
      );
      // Nothing is sent here: the caller gets a signed address to open, encoded only after
      // signing.
      return { payUrl: `${settings.gateway}?${new URLSearchParams(fields).toString()}` };
    },
    async queryOrder(id) {
      const answer = await call('alipay.trade.query', { out_trade_no: id });
      // Another code does not prove the order closed, so it stays waiting and can be asked about
      // again.
      if (answer.code !== OK) return { state: 'waiting' };
      return stateOf(answer.trade_status, answer.total_amount);
    },
    readNotification(fields) {
      // A notification for another app id is dropped even if its signature holds. The paid amount
      // is passed on without being compared with an order here.
      if (!fields.sign || fields.app_id !== settings.appId || !verify(signedText(fields), fields.sign))
        return null;
      if (!fields.out_trade_no) return null;
      return { id: fields.out_trade_no, state: stateOf(fields.trade_status, fields.total_amount) };
    },
    async transfer(payout): Promise<PayoutResult> {
      let answer: Record<string, unknown>;
      // A timeout or unverifiable answer can come after the platform has acted on the request, so
      // calling it refused could lead to paying twice.
      try {
        answer = await call('alipay.fund.trans.uni.transfer', {
          out_biz_no: payout.key,
          trans_amount: yuan(payout.fen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: '收入余额提现',
          payee_info: { identity: payout.account, identity_type: 'ALIPAY_LOGON_ID', name: payout.name },
        });
      } catch {
        return { outcome: 'unknown' };
      }
      // Paid needs both the OK code and the SUCCESS status; OK with any other status falls through
      // to unknown.
      if (answer.code === OK && answer.status === 'SUCCESS') return { outcome: 'paid' };
      if (
        answer.code === OK ||
        answer.code === '20000' ||
        UNKNOWN_SUB_CODES.includes(String(answer.sub_code))
      )
        return { outcome: 'unknown' };
      // Reached only when the answer is neither OK nor listed as unclear. An empty `sub_msg` is
      // kept, since `??` skips only null and undefined.
      return { outcome: 'refused', reason: String(answer.sub_msg ?? answer.msg ?? '打款失败') };
    },
  };
}
