import { z } from 'zod';
import { WITHDRAWAL_LIMITS } from '../../../protocol/money';
import { WITHDRAWAL_STATUS } from '../../../protocol/records';
import { allOf, eq, NO_ENV } from '../../db/query';
import { PAYOUT_CLAIMS, sendPayout } from '../../money/payout';
import { payProviderFor } from '../../providers/pay';
import { defineAction, ok, refuse } from '../define';
import { fenToYuan, yuanToFen } from '../../../protocol/fen';

export const TRANSFER_CODE = { paid: 0, notNow: 1 } as const;
const CANDIDATES = 20;

/**
 * An instant payout the caller asks for after filing one: only the caller's oldest pending request
 * below the instant limit that is made out to the named account for the named amount, and that no
 * payout has been sent for yet (or only one whose outcome is still unknown).
 */
export const payTransfer = defineAction('vk-pay', 'pay/transfer', {
  data: z.looseObject({
    account: z.string().max(100),
    pay_type: z.literal('alipay'),
    amount: z
      .number()
      .int()
      .positive()
      .max(yuanToFen(WITHDRAWAL_LIMITS.instantBelowYuan) - 1),
    real_name: z.string().max(100).optional(),
  }),
  signedIn: true,
  run: async (ctx, data) => {
    const pending = await ctx.engine.find(
      'withdrawal',
      {
        where: allOf(
          eq('userid', ctx.uid),
          eq('status', WITHDRAWAL_STATUS.pending),
          eq('alipay', data.account),
          eq('money', fenToYuan(data.amount)),
        ),
        orderBy: [{ path: ['creat_date'], dir: 'asc' }],
        limit: CANDIDATES,
      },
      NO_ENV,
    );
    const claims = await ctx.engine.findByIds(
      PAYOUT_CLAIMS,
      pending.map((w) => w._id),
    );
    const claimed = new Map(claims.map((c) => [c._id, c.state]));
    const next = pending.find((w) => !claimed.has(w._id) || claimed.get(w._id) === 'unknown');
    if (!next) return refuse(TRANSFER_CODE.notNow, '没有待打款的提现');
    const deps = { engine: ctx.engine, provider: payProviderFor(ctx.settings, ctx.engine), log: ctx.log };
    const answer = await sendPayout(deps, ctx.now, next._id);
    return answer === 'paid' ? ok('提现成功') : refuse(TRANSFER_CODE.notNow, '提现处理中，24小时内到账');
  },
});
