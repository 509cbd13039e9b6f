import type { Filter } from './filter/ast';
import type { Engine, Env, FindQuery, Patch, Stored } from './engine';

/**
 * An engine that reports each collection written through it once the write has ended (committed
 * or rolled back), so that what this process keeps about a collection is dropped after the change
 * became visible and not before: a reader between the write and its commit still sees the old state.
 */
export function watchWrites(engine: Engine, written: (collection: string) => void): Engine {
  return new WatchedEngine(engine, (touched) => touched.forEach(written));
}

class WatchedEngine implements Engine {
  constructor(
    private readonly inner: Engine,
    private readonly report: (touched: Set<string>) => void,
    /** Inside a transaction: the collections it wrote so far, reported when it ends. */
    private readonly touched?: Set<string>,
  ) {}

  private async write<T>(collection: string, run: () => Promise<T>): Promise<T> {
    if (this.touched) {
      this.touched.add(collection);
      return run();
    }
    try {
      return await run();
    } finally {
      this.report(new Set([collection]));
    }
  }

  async transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T> {
    if (this.touched) return fn(this);
    const touched = new Set<string>();
    try {
      return await this.inner.transaction((tx) => fn(new WatchedEngine(tx, this.report, touched)));
    } finally {
      this.report(touched);
    }
  }

  insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.write(c, () => this.inner.insert(c, doc));
  }
  update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.write(c, () => this.inner.update(c, where, patch, env));
  }
  remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.write(c, () => this.inner.remove(c, where, env));
  }

  find<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    return this.inner.find(c, q, env);
  }
  findOne<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C> | null> {
    return this.inner.findOne(c, q, env);
  }
  count(c: string, where: Filter | undefined, env: Env): Promise<number> {
    return this.inner.count(c, where, env);
  }
  findByIds<C extends string>(c: C, ids: string[]): Promise<Stored<C>[]> {
    return this.inner.findByIds(c, ids);
  }
  explainFind(c: string, q: FindQuery, env: Env): Promise<string[]> {
    return this.inner.explainFind(c, q, env);
  }
  ping(): Promise<void> {
    return this.inner.ping();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
