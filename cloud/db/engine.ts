import type { CollectionName, CollectionRecords } from '../../protocol/records';
import type { Filter } from './filter/ast';

/** A stored record as the cloud sees it: `_id` plus whatever JSON fields it holds. */
export type Doc = { _id: string } & Record<string, unknown>;

/** A stored record of `collection`: typed by protocol/records.ts for the collections clients know. */
export type Stored<C extends string> = C extends CollectionName ? CollectionRecords[C] & Doc : Doc;

export interface SortKey {
  path: string[];
  dir: 'asc' | 'desc';
}

export interface FindQuery {
  where?: Filter;
  orderBy?: SortKey[];
  skip?: number;
  limit?: number;
  /** Lock the matched records until the transaction ends (a no-op where writers are serialised). */
  forUpdate?: boolean;
}

/** Values the filter placeholders stand for in one request. */
export interface Env {
  uid: string | null;
  now: number;
}

/** A change to stored records: fields to set (dotted paths allowed), counters to move, fields to drop. */
export interface Patch {
  set?: Record<string, unknown>;
  inc?: Record<string, number>;
  unset?: string[];
}

/**
 * Sums read in one grouped statement: records fall into buckets of a number field (such as the days
 * of a time), and each named sum adds the `sum` field over the bucket's records its filter matches.
 */
export interface BucketSumQuery {
  /** Must leave out records below `bucket.origin`: buckets are counted from there. */
  where: Filter;
  /** Bucket `floor((field - origin) / width)`. */
  bucket: { path: string[]; origin: number; width: number };
  sum: string[];
  sums: Record<string, Filter>;
}

/** One bucket holding records, with its named sums. */
export interface BucketSum {
  bucket: number;
  sums: Record<string, number>;
}

export class DuplicateError extends Error {
  override name = 'DuplicateError';
}

/** A statement ran past its time budget and was stopped. */
export class QueryTimeoutError extends Error {
  override name = 'QueryTimeoutError';
  constructor() {
    super('查询耗时过长，请缩小查询范围');
  }
}

/** Concurrent writers kept conflicting; nothing was written and the request may be tried again. */
export class BusyError extends Error {
  override name = 'BusyError';
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

export interface PoolUse {
  /** Connections open. */
  connections: number;
  /** Of those, connections no statement uses now. */
  idle: number;
  /** Requests waiting for a connection (or, on SQLite, for the single writer). */
  waiting: number;
}

/**
 * A filter names the current user and the request comes from nobody signed in. The engine cannot
 * answer it; the caller decides what that means (the HTTP layer asks the person to sign in).
 */
export class NoCallerError extends Error {
  override name = 'NoCallerError';
  constructor() {
    super('请先登录');
  }
}

export interface TransactionOptions {
  /**
   * The transaction's checks rest only on the records it holds (`forUpdate`, taken before they are
   * read), on conditional updates and on unique indexes — never on what it merely read. Where writers
   * run side by side (PostgreSQL) it then runs at read-committed isolation: it waits its turn for the
   * records it holds, and each statement sees what committed before it. A serializable transaction
   * would instead be cancelled whenever its reads and a concurrent writer's overlap on an index page,
   * which on a busy task turns most concurrent requests into retries.
   */
  heldRecordsOnly?: boolean;
}

/**
 * The storage engine: trusted code only. Access rules sit above it (`cloud/db/service.ts`); the
 * engine checks names against the schema and binds every value, nothing more.
 */
export interface Engine {
  find<C extends string>(collection: C, query: FindQuery, env: Env): Promise<Stored<C>[]>;
  findOne<C extends string>(collection: C, query: FindQuery, env: Env): Promise<Stored<C> | null>;
  count(collection: string, where: Filter | undefined, env: Env): Promise<number>;
  findByIds<C extends string>(collection: C, ids: string[]): Promise<Stored<C>[]>;
  /** The buckets that hold matching records, in bucket order. */
  sumByBucket(collection: string, query: BucketSumQuery, env: Env): Promise<BucketSum[]>;
  /** Adds a record and returns its id (the record's own `_id` when it carries one). */
  insert(collection: string, doc: Record<string, unknown>): Promise<string>;
  update(collection: string, where: Filter, patch: Patch, env: Env): Promise<number>;
  remove(collection: string, where: Filter, env: Env): Promise<number>;
  /**
   * Runs `fn` with an engine bound to one transaction: everything it does commits together or not at
   * all. Nested calls join the outer transaction (and its options).
   */
  transaction<T>(fn: (tx: Engine) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** The query plan of the statement `find` would run, for checks that lists use indexes. */
  explainFind(collection: string, query: FindQuery, env: Env): Promise<string[]>;
  /** How the engine's connections are used now, for the metrics; engines without a pool answer none. */
  poolUse?(): PoolUse;
  /** The query plan of the statement `count` would run, for checks that totals read an index alone. */
  explainCount(collection: string, where: Filter, env: Env): Promise<string[]>;
  /** Resolves once the database answered a trivial statement; the health check's question. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
