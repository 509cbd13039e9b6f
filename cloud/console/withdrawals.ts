import { z } from 'zod';
import type { Withdrawal } from '../../protocol/records';
import { fenText } from '../../protocol/fen';
import { NO_ENV } from '../db/query';
import { PENDING_WITHDRAWALS, pendingWithdrawals, withdrawalFen } from '../money/payout';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { payWithdrawalAs } from '../operators/payouts';
import {
  idParam,
  optionalReason,
  pageQuery,
  reason,
  refused,
  skipOf,
  type ConsoleDeps,
  type ConsoleRoutes,
} from './route';
import { people } from './views';

export function withdrawalRoutes(routes: ConsoleRoutes, { engine, payProvider }: ConsoleDeps): void {
  routes.read('/withdrawals', pageQuery, async ({ input, now }) => {
    const [pending, total] = await Promise.all([
      pendingWithdrawals(engine, now, skipOf(input)),
      engine.count('withdrawal', PENDING_WITHDRAWALS, NO_ENV),
    ]);
    const who = await people(
      engine,
      pending.map((p) => p.request.userid),
    );
    return {
      items: pending.map(({ request, payout }) => ({
        request: request as unknown as Withdrawal,
        amount: fenText(withdrawalFen(request)),
        user: who(request.userid),
        ...(payout ? { payout } : {}),
      })),
      total,
    };
  });

  routes.act(
    '/withdrawals/:id/pay',
    z.object({ reason: optionalReason }),
    async ({ input, now, req, session }) => {
      const answer = await payWithdrawalAs(
        { engine, provider: payProvider, log: req.log },
        now,
        session.operator.name,
        idParam(req),
        input.reason,
      );
      if (typeof answer === 'object') throw refused(answer.refused);
      return { paid: answer === 'paid' };
    },
  );

  routes.operate('/withdrawals/:id/refuse', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.refuseWithdrawal(idParam(req), input.reason),
  );
}
