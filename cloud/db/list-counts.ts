// A list asks for its total only to know whether more pages follow, yet counting every match of a
// filter costs more the more records match: on a hall of 100,000 tasks the count took most of each
// request. So a total is counted once and handed to the requests of the next moment with the same
// filter. A write through this process to the collection drops its totals, so one process always
// sees its own writes; another process's write shows once the total's moment is over. Nothing
// depends on a total being exact (the answer's data is always read afresh), and `count` requests
// and trusted code still count every time.
import type { Engine, Env } from './engine';
import type { Filter } from './filter/ast';
import { referencedEnv } from './filter/compile';

interface Entry {
  total: Promise<number>;
  /** When counting began, by the monotonic clock. */
  at: number;
  /** The collection's write generation when counting began. */
  generation: number;
}

export interface ListCountOptions {
  /** How long a total is handed out, in ms. */
  reuseMs?: number;
  /** Most totals kept; the oldest go first. */
  maxEntries?: number;
  /** A monotonic clock in ms (the cloud's clock may be set back and forth by tests). */
  clock?: () => number;
}

export class ListCounts {
  private readonly entries = new Map<string, Entry>();
  private readonly generations = new Map<string, number>();
  private readonly reuseMs: number;
  private readonly maxEntries: number;
  private readonly clock: () => number;

  constructor(opts: ListCountOptions = {}) {
    this.reuseMs = opts.reuseMs ?? 1000;
    this.maxEntries = opts.maxEntries ?? 1000;
    this.clock = opts.clock ?? (() => performance.now());
  }

  /** Something was written to `collection` through this process: its totals are counted afresh. */
  written(collection: string): void {
    this.generations.set(collection, (this.generations.get(collection) ?? 0) + 1);
  }

  /** How many records of `collection` match `where`, counted at most `reuseMs` ago. */
  count(engine: Engine, collection: string, where: Filter, env: Env): Promise<number> {
    const used = referencedEnv(where);
    // A filter on the server's time matches differently at every request.
    if (used.has('now')) return engine.count(collection, where, env);
    const key = JSON.stringify([collection, where, used.has('uid') ? env.uid : null]);
    const now = this.clock();
    const generation = this.generations.get(collection) ?? 0;
    const held = this.entries.get(key);
    if (held && held.generation === generation && now - held.at < this.reuseMs) return held.total;

    const total = engine.count(collection, where, env);
    const entry: Entry = { total, at: now, generation };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    // A failed count is no total: the next request counts again.
    total.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return total;
  }
}
