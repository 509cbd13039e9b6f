import type { Filter } from './filter/ast';
import type { Engine, Env, Patch, TransactionOptions } from './engine';
import { EngineWrapper } from './engine-wrapper';

/** What a write may have changed: the top-level fields an update set, or whole records. */
export type Written = ReadonlySet<string> | 'records';

/**
 * An engine that reports each collection written through it, and what of it, once the write has
 * ended (committed or rolled back), so that what this process keeps about a collection is dropped
 * after the change became visible and not before: a reader between the write and its commit still
 * sees the old state.
 */
export function watchWrites(engine: Engine, written: (collection: string, what: Written) => void): Engine {
  return new WatchedEngine(engine, (touched) => touched.forEach((what, c) => written(c, what)));
}

type Touched = Map<string, Set<string> | 'records'>;

function note(touched: Touched, collection: string, what: Written) {
  const had = touched.get(collection);
  if (what === 'records' || had === 'records') touched.set(collection, 'records');
  else touched.set(collection, new Set([...(had ?? []), ...what]));
}

const fieldsOf = (patch: Patch): Set<string> =>
  new Set(
    [...Object.keys(patch.set ?? {}), ...Object.keys(patch.inc ?? {}), ...(patch.unset ?? [])].map(
      (path) => path.split('.')[0],
    ),
  );

class WatchedEngine extends EngineWrapper {
  constructor(
    inner: Engine,
    private readonly report: (touched: Touched) => void,
    /** Inside a transaction: what it wrote so far, reported when it ends. */
    private readonly touched?: Touched,
  ) {
    super(inner);
  }

  private async write<T>(collection: string, what: Written, run: () => Promise<T>): Promise<T> {
    if (this.touched) {
      note(this.touched, collection, what);
      return run();
    }
    try {
      return await run();
    } finally {
      this.report(new Map([[collection, what === 'records' ? what : new Set(what)]]));
    }
  }

  override async transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    if (this.touched) return fn(this);
    const touched: Touched = new Map();
    try {
      return await this.inner.transaction((tx) => fn(new WatchedEngine(tx, this.report, touched)), opts);
    } finally {
      this.report(touched);
    }
  }

  override insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.write(c, 'records', () => this.inner.insert(c, doc));
  }
  override update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.write(c, fieldsOf(patch), () => this.inner.update(c, where, patch, env));
  }
  override remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.write(c, 'records', () => this.inner.remove(c, where, env));
  }
}
