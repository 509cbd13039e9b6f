// Many phones send the same read at once (the feed's and the hall's first page, a popular task), and
// each one's answer is the same bytes. So such a read is run, projected, serialised (and compressed
// on demand) once, and handed to every request of the next moment. A write through this process
// that may change it (a record added to or removed from a collection it reads, or a field of it the
// read names) drops it at once, in flight or done, so one process always sees its own writes;
// another process's write shows once the moment is over. Only reads whose rows name no caller and
// no clock are shared, and the service answers afresh a caller who owns a record in the answer,
// whom the rules show more of (see `OwnerView`).
import { momentSettings, type Moment, type MomentOptions } from './moment';
import type { Written } from './write-watch';

/** What one read depends on: per collection, the top-level fields it names, or all of them. */
export type Reads = Map<string, ReadonlySet<string> | 'all'>;

interface Entry<T> {
  answer: Promise<T>;
  /** When the answer was begun, by the monotonic clock. */
  at: number;
  reads: Reads;
}

export class SharedAnswers<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly moment: Moment;

  constructor(opts: MomentOptions = {}) {
    this.moment = momentSettings(opts);
  }

  /** This process wrote to `collection`: every answer the write may have changed is made afresh. */
  written(collection: string, what: Written): void {
    for (const [key, entry] of this.entries) {
      const read = entry.reads.get(collection);
      if (!read) continue;
      if (what === 'records' || read === 'all' || [...what].some((f) => read.has(f)))
        this.entries.delete(key);
    }
  }

  /** The answer under `key` begun at most `reuseMs` ago, or the one `make` begins now. */
  get(key: string, reads: Reads, make: () => Promise<T>): Promise<T> {
    const now = this.moment.clock();
    const held = this.entries.get(key);
    if (held && now - held.at < this.moment.reuseMs) return held.answer;
    const entry: Entry<T> = { answer: make(), at: now, reads };
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > this.moment.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    // A failed read is no answer: the next request reads again.
    entry.answer.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.answer;
  }
}
