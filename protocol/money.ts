// The limits, fees and prices of paying in, converting, paying out and membership, with the texts that
// refuse them. The pages check first to spare a call; the cloud checks again by the same table and
// decides, holding the caller's balances while it does.
import { FEN_PER_YUAN, readYuanText } from './fen';
import { VIP_LEVEL, type VipLevel } from './records';

/** The two balances a payment can fill. */
export type TopupBalance = 'topup' | 'ensure';

export interface TopupRule {
  /** The smallest amount, in whole yuan. */
  minYuan: number;
  tooSmall: string;
  /** The payment's subject and body. */
  subject: string;
  /** The action that credits the paid order, and its command title. */
  action: 'topup_money_actions' | 'topup_ensure_actions';
  title: string;
}

export const TOPUP_RULES: Record<TopupBalance, TopupRule> = {
  topup: {
    minYuan: 10,
    tooSmall: '充值不能低于10元',
    subject: '充值发布余额',
    action: 'topup_money_actions',
    title: '充值发布余额金额',
  },
  ensure: {
    minYuan: 200,
    tooSmall: '充值不能低于200元',
    subject: '充值保证余额',
    action: 'topup_ensure_actions',
    title: '充值保证金金额',
  },
};

/** The largest single payment, in whole yuan, on either page. */
export const TOPUP_MAX_YUAN = 5000;

export const TOPUP_REFUSAL = {
  format: '充值金额格式错误，请输入要充值的正整数',
  tooLarge: `单次最多充值${TOPUP_MAX_YUAN}元`,
} as const;

/** The one payment provider and order type the cloud takes. */
export const PAY_PROVIDER = 'alipay';
export const PAY_TYPE_RECHARGE = 'recharge';

/**
 * An amount as typed or sent, as whole yuan, or undefined when it is not whole. Read by the one
 * strict reader of amounts (`readYuanText`): empty text and an absent value read as 0; "0x10", "1e1",
 * "+5" and " 10 " are no amount at all. A minus before an amount reads as below every least amount,
 * so it meets that refusal rather than the one of a mistyped figure.
 */
export function wholeYuan(value: unknown): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value);
  const negative = /^-./.test(text);
  const read = readYuanText(negative ? text.slice(1) : text);
  if (!('fen' in read) || read.fen % FEN_PER_YUAN !== 0) return undefined;
  return (negative ? -read.fen : read.fen) / FEN_PER_YUAN;
}

/** Why a payment amount is refused before any order is made, or undefined. */
export function topupRefusal(balance: TopupBalance, yuan: number | undefined): string | undefined {
  if (yuan === undefined) return TOPUP_REFUSAL.format;
  if (yuan < TOPUP_RULES[balance].minYuan) return TOPUP_RULES[balance].tooSmall;
  if (yuan > TOPUP_MAX_YUAN) return TOPUP_REFUSAL.tooLarge;
  return undefined;
}

/** A balance conversion's direction (`zhclass`). */
export type ConversionDirection = 1 | 2 | 3;

export interface ConversionRule {
  from: 'income' | 'topup' | 'ensure';
  to: 'income' | 'topup';
  minYuan: number;
  tooSmall: string;
  /** The command title and the fund details' wording. */
  title: string;
}

export const CONVERSION_RULES: Record<ConversionDirection, ConversionRule> = {
  1: { from: 'income', to: 'topup', minYuan: 1, tooSmall: '收入转充值不能低于1元', title: '收入余额转充值' },
  2: { from: 'topup', to: 'income', minYuan: 5, tooSmall: '转收入余额不能低于5元', title: '充值余额转收入' },
  3: {
    from: 'ensure',
    to: 'income',
    minYuan: 5,
    tooSmall: '转收入余额不能低于5元',
    title: '保证金余额转收入',
  },
};

export const isConversionDirection = (value: unknown): value is ConversionDirection =>
  value === 1 || value === 2 || value === 3;

/** The fee off an amount converted into the income balance, by membership level 0, 1, 2. */
export const CONVERSION_FEE_RATE: readonly [number, number, number] = [0.1, 0.05, 0];

export const CONVERSION_REFUSAL = {
  empty: '金额不能为空',
  format: '金额格式错误，请输入正整数',
  short: '余额不足',
} as const;

export const CONVERSION_DONE = '转换成功';

/** Why a typed conversion amount is refused before the call, or undefined. */
export function conversionRefusal(direction: ConversionDirection, value: unknown): string | undefined {
  if (value === undefined || value === null || String(value).trim() === '') return CONVERSION_REFUSAL.empty;
  const yuan = wholeYuan(value);
  if (yuan === undefined) return CONVERSION_REFUSAL.format;
  if (yuan < CONVERSION_RULES[direction].minYuan) return CONVERSION_RULES[direction].tooSmall;
  return undefined;
}

/** Withdrawal limits in whole yuan: below `instantBelowYuan` is paid at once, the rest is queued. */
export const WITHDRAWAL_LIMITS = {
  minYuan: 2,
  maxYuan: 200,
  instantBelowYuan: 5,
  /** Requests a user may file per local day. */
  perDay: 2,
} as const;

export const WITHDRAWAL_TITLE = '收入余额提现';
export const REFILING_TITLE = '收入余额提现(重新申请)';

export const WITHDRAWAL_REFUSAL = {
  noName: '请先填写真实名字',
  noAccount: '请先绑定支付宝',
  format: '提现金额格式错误，请输入正整数',
  tooSmall: `提现不能低于${WITHDRAWAL_LIMITS.minYuan}元`,
  tooLarge: `单日提现不得超过${WITHDRAWAL_LIMITS.maxYuan}`,
  short: '余额不足',
  daily: `一天内只能提现${WITHDRAWAL_LIMITS.perDay}次`,
  /** An instant request of an amount that belongs in the queue. */
  notInstant: `${WITHDRAWAL_LIMITS.instantBelowYuan}元及以上的提现请等待审核`,
} as const;

export const WITHDRAWAL_DONE = { paid: '提现成功,已到账', queued: '提现成功，24小时内到账' } as const;

export const REFILING_REFUSAL = {
  missing: '参数缺失',
  notRefused: '该订单已申请过了，请勿重复申请',
  short: '余额不足',
} as const;
export const REFILING_DONE = '申请成功';

/**
 * Why a withdrawal of `value` is refused by the amount alone, in the order the checks run, or
 * undefined. The payout account comes before it, the daily count and the balance after it.
 */
export function withdrawalAmountRefusal(value: unknown): string | undefined {
  const yuan = wholeYuan(value);
  if (yuan === undefined) return WITHDRAWAL_REFUSAL.format;
  if (yuan < WITHDRAWAL_LIMITS.minYuan) return WITHDRAWAL_REFUSAL.tooSmall;
  if (yuan > WITHDRAWAL_LIMITS.maxYuan) return WITHDRAWAL_REFUSAL.tooLarge;
  return undefined;
}

export const isInstantWithdrawal = (yuan: number): boolean => yuan < WITHDRAWAL_LIMITS.instantBelowYuan;

/** A membership offer by level: its price in fen and its length. */
export interface MembershipOffer {
  priceFen: number;
  days: number;
}

const DAY_MS = 86_400_000;

export const MEMBERSHIP_OFFERS: Record<typeof VIP_LEVEL.monthly | typeof VIP_LEVEL.yearly, MembershipOffer> =
  {
    [VIP_LEVEL.monthly]: { priceFen: 5800, days: 30 },
    [VIP_LEVEL.yearly]: { priceFen: 58800, days: 365 },
  };

export const membershipMs = (offer: MembershipOffer): number => offer.days * DAY_MS;

/** A user record, or what a phone keeps of it, as far as membership goes. */
type MembershipFields = { readonly [field: string]: unknown } | null | undefined;

/**
 * The membership level that counts at `now`: a monthly or yearly level whose end is still ahead,
 * else none. Every price, fee and right that depends on membership is judged by this one level.
 */
export function memberLevel(user: MembershipFields, now: number): VipLevel {
  const level = Number(user?.isvip);
  const running = Number(user?.vipdqtime) > now;
  return running && (level === VIP_LEVEL.monthly || level === VIP_LEVEL.yearly) ? level : VIP_LEVEL.none;
}

export const isMember = (user: MembershipFields, now: number): boolean =>
  memberLevel(user, now) !== VIP_LEVEL.none;

export const MEMBERSHIP_TITLE = '开通vip会员';

export const MEMBERSHIP_REFUSAL = {
  running: '您已是尊贵的会员，请到期后再来',
  short: '充值余额不足',
} as const;
export const MEMBERSHIP_DONE = '开通成功';

export const PAYOUT_ACCOUNT_REFUSAL = {
  locked: '绑定后无法修改',
  noName: '姓名不能为空',
  noAccount: '支付宝不能为空',
  taken: '该支付宝账号已被绑定',
} as const;
export const PAYOUT_ACCOUNT_DONE = '绑定成功';
