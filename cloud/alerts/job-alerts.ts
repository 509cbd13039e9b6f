import { fenText } from '../../protocol/fen';
import type { Job } from '../jobs/registry';
import type { JobWatcher } from '../jobs/watched';
import { runLedgerCheck } from '../operators/ledger-checks';
import type { AlertSender } from './alerts';

/** Failures in a row after which a job's alert goes out. */
export const JOB_FAILURES_ALERTED = 3;

/** Raises a job's alert once it has failed three runs in a row. */
export const alertOnFailingJobs = (alerts: AlertSender): JobWatcher => ({
  failed(job, err, _ms, inARow) {
    if (inARow >= JOB_FAILURES_ALERTED)
      return alerts.raise({
        kind: `job:${job}`,
        text: `the job ${job} failed ${inARow} runs in a row: ${(err as Error).message}`,
        detail: { job, inARow },
      });
  },
});

/** The ledger check on its own schedule: its result is kept, and a failing one raises the alert. */
export const ledgerCheckJob = (alerts: AlertSender, every: number): Job => ({
  name: 'ledger-check',
  every,
  async run(engine, now) {
    const { check, view } = await runLedgerCheck(engine, now, 'job:ledger-check');
    if (!view.ok)
      await alerts.raise({
        kind: 'ledger-check',
        text: `the ledger check failed: ${check.off.length} accounts off their journal, sum ${fenText(check.total)}`,
        detail: { off: view.off.slice(0, 20), total: view.total },
      });
    return { due: 0, moved: 0 };
  },
});
