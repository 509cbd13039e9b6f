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

/**
 * Values made once and handed out for a moment: the first request for a key makes it, the requests
 * of the next `reuseMs` (those arriving while it is made too) get the same. A failed value is not
 * kept. Each value carries `T`, what its owner needs to know when to drop it.
 */
export class MomentCache<V, T = void> {
  private readonly entries = new Map<string, { value: Promise<V>; at: number; tag: T }>();
  private readonly moment: Moment;

  constructor(opts: MomentOptions = {}) {
    this.moment = momentSettings(opts);
  }

  /** The value under `key` made at most a moment ago, or the one `make` begins now, tagged by `tag()`. */
  get(key: string, tag: () => T, make: () => Promise<V>): Promise<V> {
    const now = this.moment.clock();
    const held = this.entries.get(key);
    if (held && now - held.at < this.moment.reuseMs) return held.value;
    const entry = { value: make(), at: now, tag: tag() };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.moment.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }

  /** Drops every value whose tag `stale` holds, made or still being made. */
  drop(stale: (tag: T) => boolean): void {
    for (const [key, entry] of this.entries) if (stale(entry.tag)) this.entries.delete(key);
  }
}
