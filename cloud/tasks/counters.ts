import type { Doc } from '../db/engine';

/** The values of a record's counters after `moves`, none below 0; a missing counter counts as 0. */
export function movedCounters(doc: Doc, moves: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(moves).map(([field, by]) => {
      const current = Number(doc[field]);
      return [field, Math.max(0, (Number.isFinite(current) ? current : 0) + by)];
    }),
  );
}

/** The counters of a task nobody has taken part in yet. */
export const FRESH_COUNTERS = {
  complete: 0,
  signup: 0,
  audit: 0,
  failure: 0,
  activist: 0,
  browse_number: 0,
} as const;
