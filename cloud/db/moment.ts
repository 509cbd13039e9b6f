// What the things kept "for a moment" (list totals, shared answers) are tuned by.
export interface MomentOptions {
  /** How long a kept value is handed out, in ms. */
  reuseMs?: number;
  /** Most values kept; the oldest go first. */
  maxEntries?: number;
  /** A monotonic clock in ms (the cloud's clock may be set back and forth by tests). */
  clock?: () => number;
}

export type Moment = Required<MomentOptions>;

export const momentSettings = (opts: MomentOptions): Moment => ({
  reuseMs: opts.reuseMs ?? 1000,
  maxEntries: opts.maxEntries ?? 1000,
  clock: opts.clock ?? (() => performance.now()),
});
