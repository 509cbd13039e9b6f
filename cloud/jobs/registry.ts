import type { Engine } from '../db/engine';

/**
 * A clock-driven transition: `run` moves everything due at `now` and answers how many records it
 * moved. Each move is its own transaction, conditional on the record's current state, so a run
 * that overlaps another (a second process, a second timer) moves nothing twice.
 */
export interface Job {
  name: string;
  /** How often it runs, in ms. */
  every: number;
  run(engine: Engine, now: number): Promise<number>;
}
