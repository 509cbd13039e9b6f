import type { Engine } from '../db/engine';
import type { Job, JobRun } from './registry';

/**
 * Runs each job now and then every `intervalMs` (its own `every` when not given), until stopped.
 * A job still running when its next turn comes is not started again beside itself; a failing run
 * is reported and tried at the next turn.
 */
export function startJobs(
  engine: Engine,
  jobs: Job[],
  opts: {
    intervalMs?: number;
    clock: () => number;
    onFailure: (job: string, err: unknown) => void;
    /** Hears of a run that found records due, and what became of them. */
    onDue?: (job: string, run: JobRun) => void;
  },
): { stop(): Promise<void> } {
  const running = new Map<string, Promise<void>>();
  const turn = (job: Job) => {
    if (running.has(job.name)) return;
    const run = job
      .run(engine, opts.clock())
      .then(
        (run) => {
          if (run.due > 0) opts.onDue?.(job.name, run);
        },
        (err: unknown) => opts.onFailure(job.name, err),
      )
      .finally(() => running.delete(job.name));
    running.set(job.name, run);
  };
  const timers = jobs.map((job) => {
    const timer = setInterval(() => turn(job), opts.intervalMs || job.every);
    timer.unref();
    turn(job);
    return timer;
  });
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await Promise.all(running.values());
    },
  };
}
