import { z } from 'zod';
import { FLOW_DAYS } from '../../protocol/console';
import { fenText } from '../../protocol/fen';
import { byId, NO_ENV } from '../db/query';
import { accountKey, PLATFORM } from '../ledger/accounts';
import { dailyFlows } from '../ledger/flows';
import { LEDGER_ACCOUNTS } from '../ledger/tables';
import { PENDING_WITHDRAWALS } from '../money/payout';
import { lastLedgerCheck, runLedgerCheck } from '../operators/ledger-checks';
import { OPEN_REPORTS } from '../tasks/report-settle';
import { WAITING_FOR_REVIEW } from '../tasks/review';
import type { ConsoleDeps, ConsoleRoutes } from './route';

const texts = (f: { topup: number; payout: number; fee: number }) => ({
  topup: fenText(f.topup),
  payout: fenText(f.payout),
  fee: fenText(f.fee),
});

export function overviewRoutes(routes: ConsoleRoutes, { engine, settings }: ConsoleDeps): void {
  routes.read('/overview', z.object({}), async ({ now }) => {
    const [waitingTasks, openReports, queuedWithdrawals, platform, ledger, days] = await Promise.all([
      engine.count('task', WAITING_FOR_REVIEW, NO_ENV),
      engine.count('audittask-report', OPEN_REPORTS, NO_ENV),
      engine.count('withdrawal', PENDING_WITHDRAWALS, NO_ENV),
      engine.findOne(LEDGER_ACCOUNTS, { where: byId(accountKey(PLATFORM)) }, NO_ENV),
      lastLedgerCheck(engine),
      dailyFlows(engine, now, settings.timeZone, FLOW_DAYS),
    ]);
    return {
      waitingTasks,
      openReports,
      queuedWithdrawals,
      today: texts(days[days.length - 1]),
      platform: fenText(Number(platform?.fen) || 0),
      ledger,
      flows: days.map((d) => ({ day: d.day, ...texts(d) })),
    };
  });

  routes.act(
    '/ledger-check',
    z.object({}),
    async ({ now, session }) => (await runLedgerCheck(engine, now, session.operator.name)).view,
  );
}
