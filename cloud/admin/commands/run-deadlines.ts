import { openPictureStore } from '../../files/open-store';
import { deadlineJobs, runJobsOnce } from '../../jobs/deadlines';
import { repeatCheckJob } from '../../jobs/repeat-checks';
import type { AdminCommand } from '../command';

/** Runs every deadline job once, as `npm start` does each minute, and the hand-ins' overdue repeat checks. */
export const runDeadlines: AdminCommand = {
  name: 'run-deadlines',
  usage: 'run-deadlines',
  summary:
    'pass overdue audits, drop expired sign-ups and unanswered failures, end lapsed promotions, check overdue hand-ins for repeated proof',
  async run(ctx) {
    let failed = 0;
    const onError = (job: string, id: string, err: unknown) => {
      failed++;
      ctx.print(`${job}: ${id} failed: ${(err as Error).message}`);
    };
    const pictures = await openPictureStore(ctx.settings);
    try {
      const jobs = [...deadlineJobs(onError), repeatCheckJob(pictures, onError)];
      const moved = await runJobsOnce(ctx.engine, jobs, ctx.now);
      for (const [job, count] of Object.entries(moved)) ctx.print(`${job}: ${count} moved`);
    } finally {
      await pictures.close();
    }
    if (failed) throw new Error(`${failed} records could not be moved; they are tried again next run`);
  },
};
