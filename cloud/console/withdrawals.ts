import { z } from 'zod';
import type { Withdrawal } from '../../protocol/records';
import { fenText } from '../../protocol/fen';
import { eq, NO_ENV } from '../db/query';
import { WITHDRAWAL_STATUS } from '../../protocol/records';
import { priorityUsers } from '../credit/points';
import { historyPage, historyQuery, type HistoryInput } from './history';
import { PENDING_WITHDRAWALS, pendingWithdrawals, withdrawalFen } from '../money/payout';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { payWithdrawalAs } from '../operators/payouts';
import {
  idParam,
  optionalReason,
  reason,
  refused,
  skipOf,
  type ConsoleDeps,
  type ConsoleRoutes,
} from './route';
import { people } from './views';

const WITHDRAWAL_STATES = {
  pending: PENDING_WITHDRAWALS,
  done: eq('status', WITHDRAWAL_STATUS.paid),
  refused: eq('status', WITHDRAWAL_STATUS.refused),
};

export function withdrawalRoutes(
  routes: ConsoleRoutes,
  { engine, payProvider, settings }: ConsoleDeps,
): void {
  routes.read('/withdrawals', historyQuery, async ({ input, now }) => {
    // The whole queue, unfiltered, keeps the order the command pays it in (priority first).
    const queue = input.state === 'pending' && !input.from && !input.to;
    const [rows, total] = queue
      ? await Promise.all([
          pendingWithdrawals(engine, now, skipOf(input)),
          engine.count('withdrawal', PENDING_WITHDRAWALS, NO_ENV),
        ])
      : await historyRows(input, now);
    const who = await people(
      engine,
      rows.map((p) => p.request.userid),
    );
    return {
      items: rows.map(({ request, payout, priority }) => ({
        request: request as unknown as Withdrawal,
        amount: fenText(withdrawalFen(request)),
        user: who(request.userid),
        priority,
        ...(payout ? { payout } : {}),
      })),
      total,
    };
  });

  async function historyRows(input: HistoryInput, now: number) {
    const { items, total } = await historyPage(
      engine,
      'withdrawal',
      WITHDRAWAL_STATES,
      input,
      settings.timeZone,
    );
    const priority = await priorityUsers(engine, now, [...new Set(items.map((r) => String(r.userid)))]);
    const rows = items.map((request) => ({
      request,
      payout: undefined as string | undefined,
      priority: input.state === 'pending' && priority.has(String(request.userid)),
    }));
    return [rows, total] as const;
  }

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
