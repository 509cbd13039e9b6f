import type { Job, JobRun } from './registry';

/** Hears how each run of a job went: its duration, what it moved, or its error and failures in a row. */
export interface JobWatcher {
  ran?(job: string, run: JobRun, ms: number): void;
  /** May answer a promise (an alert being sent), which the run waits for before it fails. */
  failed?(job: string, err: unknown, ms: number, inARow: number): void | Promise<unknown>;
}

/** The job with its runs reported to the watchers; a failing run still fails. */
export function watched(job: Job, watchers: JobWatcher[]): Job {
  let inARow = 0;
  return {
    ...job,
    async run(engine, now) {
      const started = performance.now();
      try {
        const run = await job.run(engine, now);
        inARow = 0;
        for (const w of watchers) w.ran?.(job.name, run, performance.now() - started);
        return run;
      } catch (err) {
        inARow++;
        const ms = performance.now() - started;
        await Promise.allSettled(watchers.map((w) => w.failed?.(job.name, err, ms, inARow)));
        throw err;
      }
    },
  };
}
