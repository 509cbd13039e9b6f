import { deadlineJobs, runJobsOnce } from '../../jobs/deadlines';
import type { AdminCommand } from '../command';

/** Runs every deadline job once, as `npm start` does each minute. */
export const runDeadlines: AdminCommand = {
  name: 'run-deadlines',
  usage: 'run-deadlines',
  summary: 'pass overdue audits, drop expired sign-ups and unanswered failures, end lapsed promotions',
  async run(ctx) {
    let failed = 0;
    const jobs = deadlineJobs((job, id, err) => {
      failed++;
      ctx.print(`${job}: ${id} failed: ${(err as Error).message}`);
    });
    const moved = await runJobsOnce(ctx.engine, jobs, ctx.now);
    for (const [job, count] of Object.entries(moved)) ctx.print(`${job}: ${count} moved`);
    if (failed) throw new Error(`${failed} records could not be moved; they are tried again next run`);
  },
};
