import type { Engine } from '../db/engine';
import type { Job, JobRun } from './registry';

/**
 * Runs each job now and then, until stopped: the process looks for due work each `tickMs`, and a
 * job runs at each look, or with an `every` of its own every so many looks as that spans (at least
 * one), so an hourly job runs hourly however often the deadlines are looked at. Counting looks
 * rather than reading the clock keeps a timer's drift from skipping a turn. A job still running
 * when its next turn comes is not started again beside itself; a failing run is reported and tried
 * at the next turn.
 */
export function startJobs(
  engine: Engine,
  jobs: Job[],
  opts: {
    tickMs: number;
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
  const spans = jobs.map((job) => Math.max(1, Math.round((job.every ?? 0) / opts.tickMs)));
  let looks = 0;
  const look = () => {
    jobs.forEach((job, i) => {
      if (looks % spans[i]! === 0) turn(job);
    });
    looks++;
  };
  const timer = setInterval(look, opts.tickMs);
  timer.unref();
  look();
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(running.values());
    },
  };
}
