// Many phones send the same read at once (the feed's and the hall's first page, a popular task), and
// each one's answer is the same bytes. So such a read is run, projected, serialised (and compressed
// on demand) once, and handed to every request of the next moment. A write through this process
// that may change it (a record added to or removed from a collection it reads, or a field of it the
// read names) drops it at once, in flight or done, so one process always sees its own writes;
// another process's write shows once the moment is over. Only reads whose rows name no caller and
// no clock are shared, and the service answers afresh a caller who owns a record in the answer,
// whom the rules show more of (see `OwnerView`).
import { MomentCache, type MomentOptions } from './moment';
import type { Written } from './write-watch';

/** What one read depends on: per collection, the top-level fields it names, or all of them. */
export type Reads = Map<string, ReadonlySet<string> | 'all'>;

export class SharedAnswers<T> {
  private readonly answers: MomentCache<T, Reads>;

  constructor(opts: MomentOptions = {}) {
    this.answers = new MomentCache(opts);
  }

  /** This process wrote to `collection`: every answer the write may have changed is made afresh. */
  written(collection: string, what: Written): void {
    this.answers.drop((reads) => {
      const read = reads.get(collection);
      return (
        read !== undefined && (what === 'records' || read === 'all' || [...what].some((f) => read.has(f)))
      );
    });
  }

  /** The answer under `key` begun at most a moment ago, or the one `make` begins now, reading `reads()`. */
  get(key: string, reads: () => Reads, make: () => Promise<T>): Promise<T> {
    return this.answers.get(key, reads, make);
  }
}
