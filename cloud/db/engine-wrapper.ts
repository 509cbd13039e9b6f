import type { Filter } from './filter/ast';
import type {
  BucketSum,
  BucketSumQuery,
  Engine,
  Env,
  FindQuery,
  Patch,
  Stored,
  TransactionOptions,
} from './engine';

/** An engine that hands every call to another; a wrapper overrides the calls it changes. */
export class EngineWrapper implements Engine {
  constructor(protected readonly inner: Engine) {}

  poolUse() {
    return this.inner.poolUse?.() ?? { connections: 0, idle: 0, waiting: 0 };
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
  sumByBucket(c: string, q: BucketSumQuery, env: Env): Promise<BucketSum[]> {
    return this.inner.sumByBucket(c, q, env);
  }
  insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.inner.insert(c, doc);
  }
  update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.inner.update(c, where, patch, env);
  }
  remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.inner.remove(c, where, env);
  }
  transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return this.inner.transaction(fn, opts);
  }
  explainFind(c: string, q: FindQuery, env: Env): Promise<string[]> {
    return this.inner.explainFind(c, q, env);
  }
  explainCount(c: string, where: Filter, env: Env): Promise<string[]> {
    return this.inner.explainCount(c, where, env);
  }
  ping(): Promise<void> {
    return this.inner.ping();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
