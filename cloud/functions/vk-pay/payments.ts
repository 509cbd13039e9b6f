import { z } from 'zod';
import { VK_PAY_ORDER_STATUS } from '../../../protocol/functions';
import {
  PAY_PROVIDER,
  PAY_TYPE_RECHARGE,
  TOPUP_RULES,
  topupRefusal,
  type TopupBalance,
} from '../../../protocol/money';
import { DuplicateError } from '../../db/engine';
import { newId } from '../../db/ids';
import { ownOrder, PAY_ORDERS, refreshOrder, type OrderStatus } from '../../money/orders';
import { payProviderFor } from '../../providers/pay';
import { defineAction, ok, refuse, type SignedInContext } from '../define';
import { FEN_PER_YUAN, fenToYuan } from '../../../protocol/fen';

export const PAYMENT_CODE = { ok: 0, refused: 1 } as const;
export const PAYMENT_REFUSAL = {
  subject: '未知的充值项目',
  amount: '充值金额格式错误，请输入要充值的正整数',
  orderTaken: '订单号已被使用',
  noOrder: '订单不存在',
} as const;

const balanceOfSubject = (subject: unknown): TopupBalance | undefined =>
  (Object.keys(TOPUP_RULES) as TopupBalance[]).find((b) => TOPUP_RULES[b].subject === subject);

const provider = (ctx: SignedInContext) => ({
  engine: ctx.engine,
  provider: payProviderFor(ctx.settings, ctx.engine),
  log: ctx.log,
});

const orderNo = z.string().min(1).max(64);

/** An order for paying in to the balance its subject names, between the page's bounds. */
export const createPayment = defineAction('vk-pay', 'pay/createPayment', {
  data: z.looseObject({
    provider: z.literal(PAY_PROVIDER),
    total_fee: z.number(),
    out_trade_no: orderNo,
    subject: z.string().max(40),
    body: z.string().max(100).optional(),
    type: z.literal(PAY_TYPE_RECHARGE),
  }),
  signedIn: true,
  run: async (ctx, data) => {
    const balance = balanceOfSubject(data.subject);
    if (!balance) return refuse(PAYMENT_CODE.refused, PAYMENT_REFUSAL.subject);
    const fen = data.total_fee;
    const yuan = Number.isSafeInteger(fen) && fen % FEN_PER_YUAN === 0 ? fenToYuan(fen) : undefined;
    const refused = topupRefusal(balance, yuan);
    if (refused) return refuse(PAYMENT_CODE.refused, refused);

    let order = await ownOrder(ctx.engine, ctx.uid, data.out_trade_no);
    if (!order) {
      const id = newId(ctx.now);
      const record = {
        _id: id,
        userid: ctx.uid,
        out_trade_no: data.out_trade_no,
        balance,
        fen,
        subject: data.subject,
        state: 'waiting',
        creat_date: ctx.now,
      };
      try {
        await ctx.engine.insert(PAY_ORDERS, record);
      } catch (err) {
        if (!(err instanceof DuplicateError)) throw err;
      }
      order = await ownOrder(ctx.engine, ctx.uid, data.out_trade_no);
    }
    if (!order || order.fen !== fen || order.balance !== balance)
      return refuse(PAYMENT_CODE.refused, PAYMENT_REFUSAL.orderTaken);
    const { payUrl } = await provider(ctx).provider.createOrder({
      id: order._id,
      fen,
      subject: data.subject,
    });
    return ok('ok', { pay_url: payUrl });
  },
});

const STATUS_OF: Record<OrderStatus, number> = {
  waiting: 0,
  mismatch: 0,
  paid: VK_PAY_ORDER_STATUS.paid,
  closed: VK_PAY_ORDER_STATUS.closed,
};

/** The caller's own order: 1 paid (and credited), −1 closed, 0 still waiting. */
export const queryPayment = defineAction('vk-pay', 'pay/queryPayment', {
  data: z.looseObject({ out_trade_no: orderNo }),
  signedIn: true,
  run: async (ctx, data) => {
    const order = await ownOrder(ctx.engine, ctx.uid, data.out_trade_no);
    if (!order) return refuse(PAYMENT_CODE.refused, PAYMENT_REFUSAL.noOrder);
    const status = await refreshOrder(provider(ctx), ctx.now, order);
    return ok('ok', { status: STATUS_OF[status] });
  },
});
