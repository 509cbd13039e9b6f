import type {
  BucketSum,
  BucketSumQuery,
  Engine,
  Env,
  FindQuery,
  Patch,
  Stored,
  TransactionOptions,
} from '../../cloud/db/engine';
import type { Filter } from '../../cloud/db/filter/ast';
import { EngineWrapper } from '../../cloud/db/engine-wrapper';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An engine that gives way to other requests before every statement, as a database across a network
 * does. The embedded engine answers at once, so concurrent requests never interleave against it;
 * behind this wrapper they do, and a read-check-write done outside one transaction shows its race.
 */
export class YieldingEngine extends EngineWrapper {
  private async after<T>(op: () => Promise<T>): Promise<T> {
    await nextTurn();
    return op();
  }

  override find<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    return this.after(() => this.inner.find(c, q, env));
  }
  override findOne<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C> | null> {
    return this.after(() => this.inner.findOne(c, q, env));
  }
  override count(c: string, where: Filter | undefined, env: Env): Promise<number> {
    return this.after(() => this.inner.count(c, where, env));
  }
  override findByIds<C extends string>(c: C, ids: string[]): Promise<Stored<C>[]> {
    return this.after(() => this.inner.findByIds(c, ids));
  }
  override sumByBucket(c: string, q: BucketSumQuery, env: Env): Promise<BucketSum[]> {
    return this.after(() => this.inner.sumByBucket(c, q, env));
  }
  override insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.after(() => this.inner.insert(c, doc));
  }
  override update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.after(() => this.inner.update(c, where, patch, env));
  }
  override remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.after(() => this.inner.remove(c, where, env));
  }
  override transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return this.inner.transaction((tx) => fn(tx === this.inner ? this : new YieldingEngine(tx)), opts);
  }
}
