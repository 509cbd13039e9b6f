import type { Engine } from '../db/engine';

/**
 * A clock-driven transition: `run` moves everything due at `now` and answers what it found. Each
 * move is its own transaction, conditional on the record's current state, so a run that overlaps
 * another (a second process, a second timer) moves nothing twice.
 */
export interface Job {
  name: string;
  /**
   * How often it runs, in ms, whatever the process's look for due work; without one, at each look
   * (`VELTRO_JOBS_INTERVAL_MS`), as the deadlines do.
   */
  every?: number;
  run(engine: Engine, now: number): Promise<JobRun>;
}

/**
 * The records a run found due and those it moved; the rest were decided meanwhile (often by the
 * same job in another process), or failed and wait for the next run.
 */
export interface JobRun {
  due: number;
  moved: number;
}

/** A run that moves what it finds in one statement. */
export const movedAtOnce = (moved: number): JobRun => ({ due: moved, moved });
