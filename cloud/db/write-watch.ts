import type { Filter } from './filter/ast';
import type { Engine, Env, Patch } from './engine';
import { EngineWrapper } from './engine-wrapper';

/**
 * An engine that reports each collection written through it once the write has ended (committed
 * or rolled back), so that what this process keeps about a collection is dropped after the change
 * became visible and not before: a reader between the write and its commit still sees the old state.
 */
export function watchWrites(engine: Engine, written: (collection: string) => void): Engine {
  return new WatchedEngine(engine, (touched) => touched.forEach(written));
}

class WatchedEngine extends EngineWrapper {
  constructor(
    inner: Engine,
    private readonly report: (touched: Set<string>) => void,
    /** Inside a transaction: the collections it wrote so far, reported when it ends. */
    private readonly touched?: Set<string>,
  ) {
    super(inner);
  }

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

  override async transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T> {
    if (this.touched) return fn(this);
    const touched = new Set<string>();
    try {
      return await this.inner.transaction((tx) => fn(new WatchedEngine(tx, this.report, touched)));
    } finally {
      this.report(touched);
    }
  }

  override insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.write(c, () => this.inner.insert(c, doc));
  }
  override update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.write(c, () => this.inner.update(c, where, patch, env));
  }
  override remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.write(c, () => this.inner.remove(c, where, env));
  }
}
