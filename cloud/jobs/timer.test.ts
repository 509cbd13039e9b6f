import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Engine } from '../db/engine';
import type { Job } from './registry';
import { startJobs } from './timer';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

afterEach(() => {
  vi.useRealTimers();
});

/** Jobs that count their runs; one may be held open until the test lets it finish. */
function counted(periods: Record<string, number | undefined>, held?: string) {
  const runs: Record<string, number> = {};
  let release = () => {};
  const jobs: Job[] = Object.entries(periods).map(([name, every]) => ({
    name,
    every,
    run: () => {
      runs[name] = (runs[name] ?? 0) + 1;
      if (name !== held) return Promise.resolve({ due: 0, moved: 0 });
      return new Promise((resolve) => (release = () => resolve({ due: 0, moved: 0 })));
    },
  }));
  return { jobs, runs, release: () => release() };
}

const start = (jobs: Job[], tickMs: number) =>
  startJobs({} as Engine, jobs, { tickMs, clock: () => Date.now(), onFailure: () => {} });

describe('the job timer', () => {
  it.each([
    ['each minute', MINUTE, { deadline: 181, retention: 4 }],
    ['every ten seconds', 10_000, { deadline: 1081, retention: 4 }],
    ['every five minutes', 5 * MINUTE, { deadline: 37, retention: 4 }],
  ])(
    'looking %s over three hours runs the deadlines at each look and an hourly job hourly',
    async (_case, tickMs, expected) => {
      vi.useFakeTimers();
      const { jobs, runs } = counted({ deadline: undefined, retention: HOUR });
      const timer = start(jobs, tickMs);
      await vi.advanceTimersByTimeAsync(3 * HOUR);
      await timer.stop();
      expect(runs).toEqual(expected);
    },
  );

  it('starts no job beside its own run still going, and stops once that run has ended', async () => {
    vi.useFakeTimers();
    const { jobs, runs, release } = counted({ slow: undefined }, 'slow');
    const timer = start(jobs, MINUTE);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(runs).toEqual({ slow: 1 });
    let stopped = false;
    const stopping = timer.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(runs).toEqual({ slow: 1 });
  });
});
