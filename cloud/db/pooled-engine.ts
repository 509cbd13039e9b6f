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

/**
 * What both engines share above their connections: a plain read runs on a connection outside any
 * transaction and sees the last committed state; a lone write is a transaction of its own.
 */
export abstract class PooledEngine implements Engine {
  /** Statements on a connection outside any transaction. */
  protected abstract reads(): Engine;
  abstract transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  abstract explainFind(collection: string, query: FindQuery, env: Env): Promise<string[]>;
  abstract explainCount(collection: string, where: Filter, env: Env): Promise<string[]>;
  abstract close(): Promise<void>;

  find<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    return this.reads().find(c, q, env);
  }
  findOne<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C> | null> {
    return this.reads().findOne(c, q, env);
  }
  count(c: string, where: Filter | undefined, env: Env): Promise<number> {
    return this.reads().count(c, where, env);
  }
  findByIds<C extends string>(c: C, ids: string[]): Promise<Stored<C>[]> {
    return this.reads().findByIds(c, ids);
  }
  sumByBucket(c: string, q: BucketSumQuery, env: Env): Promise<BucketSum[]> {
    return this.reads().sumByBucket(c, q, env);
  }
  insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.transaction((tx) => tx.insert(c, doc));
  }
  update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.transaction((tx) => tx.update(c, where, patch, env));
  }
  remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.transaction((tx) => tx.remove(c, where, env));
  }
  ping(): Promise<void> {
    return this.reads().ping();
  }
}
