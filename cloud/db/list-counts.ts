// A list asks for its total only to know whether more pages follow, yet counting every match of a
// filter costs more the more records match: on a hall of 100,000 tasks the count took most of each
// request. So a total is counted once and handed to the requests of the next moment with the same
// filter. A write through this process that may change which records match (a record added or
// removed, or a field the filter names set) drops the total, so one process always sees its own
// writes; another process's write shows once the total's moment is over. Nothing depends on a
// total being exact (the answer's data is always read afresh), and `count` requests and trusted
// code still count every time.
import type { Engine, Env } from './engine';
import type { Filter } from './filter/ast';
import { referencedEnv, referencedPaths } from './filter/compile';
import { momentSettings, type Moment, type MomentOptions } from './moment';
import type { Written } from './write-watch';

interface Entry {
  total: Promise<number>;
  /** When counting began, by the monotonic clock. */
  at: number;
  /** The top-level fields the filter names. */
  fields: Set<string>;
  /** A newer count under way, while this total is still handed out. */
  renewing?: boolean;
}

export class ListCounts {
  private readonly collections = new Map<string, Map<string, Entry>>();
  private readonly moment: Moment;

  constructor(opts: MomentOptions = {}) {
    this.moment = momentSettings(opts);
  }

  /** This process wrote to `collection`: the totals the write may have changed are counted afresh. */
  written(collection: string, what: Written): void {
    const entries = this.collections.get(collection);
    if (!entries) return;
    for (const [key, entry] of entries)
      if (what === 'records' || [...entry.fields].some((f) => what.has(f))) entries.delete(key);
  }

  /**
   * How many records of `collection` match `where`, counted at most `reuseMs` ago — or, while a
   * newer count runs, the total before it: so only a filter's first request waits for a count, not
   * every request that arrives while the moment's recount runs.
   */
  count(engine: Engine, collection: string, where: Filter, env: Env): Promise<number> {
    const used = referencedEnv(where);
    // A filter on the server's time matches differently at every request.
    if (used.has('now')) return engine.count(collection, where, env);
    let entries = this.collections.get(collection);
    if (!entries) this.collections.set(collection, (entries = new Map()));
    const key = JSON.stringify([where, used.has('uid') ? env.uid : null]);
    const now = this.moment.clock();
    const held = entries.get(key);
    if (held && (now - held.at < this.moment.reuseMs || held.renewing)) return held.total;
    if (held) held.renewing = true;
    const entry = this.counting(entries, key, where, engine.count(collection, where, env), now, held);
    return held ? held.total : entry.total;
  }

  /**
   * Keeps a count under way for `key`: at once when no total is held, else once it is done, in place
   * of the `renewed` one unless a write dropped that meanwhile (a count begun before the write may
   * have missed it).
   */
  private counting(
    entries: Map<string, Entry>,
    key: string,
    where: Filter,
    total: Promise<number>,
    at: number,
    renewed: Entry | undefined,
  ): Entry {
    const entry: Entry = { total, at, fields: new Set(referencedPaths(where).map((p) => p[0])) };
    const keep = () => {
      entries.delete(key);
      entries.set(key, entry);
      if (entries.size > this.moment.maxEntries) entries.delete(entries.keys().next().value!);
    };
    if (!renewed) keep();
    total.then(
      () => {
        if (renewed && entries.get(key) === renewed) keep();
      },
      // A failed count is no total: the next request counts again.
      () => {
        if (entries.get(key) === (renewed ?? entry)) entries.delete(key);
      },
    );
    return entry;
  }
}
