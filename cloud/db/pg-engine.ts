import pg from 'pg';
import type { Filter, Scalar } from './filter/ast';
import { compileFilter } from './filter/compile';
import { newId } from './ids';
import {
  ALL_COLLECTIONS,
  INDEXES,
  checkPathShape,
  duplicatesRefusal,
  isKnownCollection,
  type IndexDef,
} from './schema';
import {
  BusyError,
  DuplicateError,
  NoCallerError,
  QueryTimeoutError,
  type BucketSum,
  type BucketSumQuery,
  type Doc,
  type Engine,
  type Env,
  type FindQuery,
  type Patch,
  type SortKey,
  type Stored,
  type TransactionOptions,
} from './engine';
import { PooledEngine } from './pooled-engine';
import { HotStatements } from './pg-statements';

type Queryable = pg.Pool | pg.PoolClient;
type Row = { _id: string; doc: Record<string, unknown> };

const SERIALIZATION_FAILURES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 16;
/** Attempts of a held-records transaction that meets a record added meanwhile; past them it is a duplicate. */
const MAX_DUPLICATE_ATTEMPTS = 3;
/** Longest pause between two attempts, in ms: the pauses grow to it, each one drawn at random below. */
const MAX_BACKOFF_MS = 100;
const QUERY_CANCELED = '57014';
const DEFAULT_STATEMENT_MS = 1000;
const DEFAULT_POOL = 10;
const DEFAULT_WAIT_MS = 2000;

export interface PgOptions {
  /** The schema the tables live in, created when missing; the connection's own search path when unset. */
  schema?: string;
  /** Connections this process keeps at most. */
  max?: number;
  /** Time budget of one statement, in ms. */
  statementMs?: number;
  /** How long a request waits for a free connection before it is answered "busy", in ms. */
  waitMs?: number;
}

// Server codes meaning the session could not be had or was ended by the server: a shutdown or
// restart (57P01-57P03), too many connections (53300), and the connection-exception class (08).
const CONNECTION_CODES = /^(57P0[123]|53300|08...)$/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
const CONNECTION_MESSAGES =
  /timeout exceeded when trying to connect|connection timeout|connection terminated|not queryable|connection error/i;

/**
 * A connection that could not be had in time, was refused or missing, or that the server ended is
 * an outage of the database, not a fault of the request: it is answered "busy" (try again). The
 * server rolls back a transaction whose session ended; only one cut off while its commit was under
 * way may have committed unseen, the one window no database client can close.
 */
function isConnectionFailure(err: unknown): boolean {
  const { code, message, syscall } = (err ?? {}) as { code?: unknown; message?: unknown; syscall?: unknown };
  // A missing file read inside a transaction is no missing server socket.
  if (code === 'ENOENT') return syscall === 'connect';
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || CONNECTION_CODES.test(code))) return true;
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}

/** The engine's own error for what PostgreSQL or the driver reported. */
function engineError(err: unknown): unknown {
  if ((err as { code?: string }).code === QUERY_CANCELED) return new QueryTimeoutError();
  return isConnectionFailure(err) ? new BusyError() : err;
}

const ignore = () => undefined;

/**
 * The engine for many cloud processes sharing one database. Collections are tables `(_id, doc jsonb)`
 * with expression indexes, as on SQLite. Transactions run SERIALIZABLE and are retried when
 * PostgreSQL reports a conflict, so a read-check-write done by one request can never interleave with
 * another's: the same guarantee the single SQLite writer gives. One that declares its checks rest on
 * the records it holds runs at READ COMMITTED and waits for them instead (a deadlock is retried).
 */
export class PgEngine extends PooledEngine {
  private readonly statements = new HotStatements();

  private constructor(private readonly pool: pg.Pool) {
    super();
  }

  /** Connects, and creates the tables and indexes that are missing (several processes may race here). */
  static async open(connectionString: string, opts: PgOptions = {}): Promise<PgEngine> {
    const schema = opts.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error(`bad schema name ${schema}`);
    // Every statement has a time budget, so no request can hold a connection of the pool for long.
    const statementMs = Math.floor(opts.statementMs ?? DEFAULT_STATEMENT_MS);
    const pool = new pg.Pool({
      connectionString,
      max: opts.max ?? DEFAULT_POOL,
      // A request that finds every connection taken waits this long, then is answered "busy":
      // under overload the queue stays short instead of growing without bound.
      connectionTimeoutMillis: opts.waitMs ?? DEFAULT_WAIT_MS,
      options: [`-c statement_timeout=${statementMs}`, ...(schema ? [`-c search_path=${schema}`] : [])].join(
        ' ',
      ),
    });
    // An idle connection the server dropped (a restart, a failover) is discarded by the pool and
    // replaced on the next request; unheard, its error would end the process.
    pool.on('error', () => undefined);
    const engine = new PgEngine(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Building a new index over a large table may take long; that is no request's statement.
      await client.query('SET LOCAL statement_timeout = 0');
      await client.query('SELECT pg_advisory_xact_lock(727274)');
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      for (const statement of schemaStatements()) await client.query(statement);
      await alignIndexes(client);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
    return engine;
  }

  async transaction<T>(fn: (tx: Engine) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const begin = `BEGIN ISOLATION LEVEL ${opts.heldRecordsOnly ? 'READ COMMITTED' : 'SERIALIZABLE'}`;
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((err: unknown) => {
        throw engineError(err);
      });
      // A server that ends the session while no statement of ours runs reports it as an event;
      // unheard, it would end the process. The next statement then fails and says so.
      client.on('error', ignore);
      let broken: unknown;
      try {
        await client.query(begin);
        const result = await fn(new PgOps(client, true, this.statements));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        if (isConnectionFailure(err)) broken = err;
        else await client.query('ROLLBACK').catch(() => undefined);
        // At read-committed isolation a record the transaction found missing and went to add may
        // have been added meanwhile by another: on the next attempt it finds and holds that one.
        if (err instanceof DuplicateError && opts.heldRecordsOnly && attempt < MAX_DUPLICATE_ATTEMPTS)
          continue;
        const code = (err as { code?: string }).code;
        if (!code || !SERIALIZATION_FAILURES.has(code)) throw engineError(err);
        // A conflict is the writers' business, never the caller's fault: after the retries it is "busy".
        if (attempt >= MAX_ATTEMPTS) throw new BusyError();
        // Growing, random pauses spread the writers of one hot row out instead of colliding again.
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_BACKOFF_MS, 4 * 2 ** attempt)));
      } finally {
        client.off('error', ignore);
        // A broken connection is dropped from the pool rather than handed to the next request.
        client.release(broken as Error | undefined);
      }
    }
  }

  protected reads(): Engine {
    return new PgOps(this.pool, false, this.statements);
  }

  poolUse() {
    return { connections: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  // A lone statement commits by itself at READ COMMITTED: PostgreSQL locks each row it changes and
  // re-checks the statement's condition on the row's latest version, so a lone conditional update or
  // counter increment stays exact, and concurrent ones wait for each other instead of failing as
  // conflicts the way SERIALIZABLE transactions do.
  override insert(c: string, doc: Record<string, unknown>): Promise<string> {
    return this.reads().insert(c, doc);
  }
  override update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    return this.reads().update(c, where, patch, env);
  }
  override remove(c: string, where: Filter, env: Env): Promise<number> {
    return this.reads().remove(c, where, env);
  }

  explainFind(c: string, q: FindQuery, env: Env) {
    return this.transaction((tx) => (tx as PgOps).explainFind(c, q, env));
  }

  explainCount(c: string, where: Filter, env: Env) {
    return this.transaction((tx) => (tx as PgOps).explainCount(c, where, env));
  }

  async close() {
    await this.pool.end();
  }
}

class PgOps implements Engine {
  constructor(
    private readonly db: Queryable,
    private readonly inTransaction: boolean,
    private readonly statements: HotStatements,
  ) {}

  private async query<R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params?: unknown[]) {
    try {
      return await this.db.query<R>({ text: sql, values: params, name: this.statements.nameOf(sql) });
    } catch (err) {
      throw engineError(err);
    }
  }

  transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async find<C extends string>(collection: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    const { sql, params } = selectSql(collection, q, env, this.inTransaction);
    const { rows } = await this.query<Row>(sql, params);
    return rows.map(toDoc) as Stored<C>[];
  }

  async findOne<C extends string>(collection: C, q: FindQuery, env: Env): Promise<Stored<C> | null> {
    const [doc] = await this.find(collection, { ...q, limit: 1 }, env);
    return doc ?? null;
  }

  async explainFind(collection: string, q: FindQuery, env: Env): Promise<string[]> {
    const { sql, params } = selectSql(collection, { ...q, forUpdate: false }, env, false);
    return this.plan(sql, params);
  }

  async explainCount(collection: string, where: Filter, env: Env): Promise<string[]> {
    const { sql, params } = countSql(collection, where, env);
    return this.plan(sql, params);
  }

  private async plan(sql: string, params: unknown[]): Promise<string[]> {
    // Small test tables make a sequential scan the cheapest plan; forbidding it shows whether an
    // index can serve the query at all.
    await this.query('SET LOCAL enable_seqscan = off');
    const { rows } = await this.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((r) => r['QUERY PLAN']);
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  async count(collection: string, where: Filter | undefined, env: Env): Promise<number> {
    const { sql, params } = countSql(collection, where, env);
    const { rows } = await this.query<{ n: number }>(sql, params);
    return rows[0].n;
  }

  async findByIds<C extends string>(collection: C, ids: string[]): Promise<Stored<C>[]> {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string'))];
    if (unique.length === 0) return [];
    const { rows } = await this.query<Row>(
      `SELECT _id, doc FROM ${table(collection)} WHERE _id = ANY($1::text[])`,
      [unique],
    );
    return rows.map(toDoc) as Stored<C>[];
  }

  async sumByBucket(collection: string, q: BucketSumQuery, env: Env): Promise<BucketSum[]> {
    const names = Object.keys(q.sums);
    const params: unknown[] = [q.bucket.origin, q.bucket.width];
    const value = numberSql(q.sum);
    const bucket = `floor((${numberSql(q.bucket.path)} - $1::numeric) / $2::numeric)::int`;
    const sums = names.map(
      (name, i) =>
        `coalesce(sum(CASE WHEN ${whereSql(q.sums[name], env, params)} THEN ${value} ELSE 0 END), 0)::float8 AS s${i}`,
    );
    const cond = whereSql(q.where, env, params);
    const { rows } = await this.query<Record<string, number>>(
      `SELECT ${bucket} AS b, ${sums.join(', ')} FROM ${table(collection)} WHERE ${cond} GROUP BY b ORDER BY b`,
      params,
    );
    return rows.map((r) => ({
      bucket: Number(r.b),
      sums: Object.fromEntries(names.map((name, i) => [name, Number(r[`s${i}`])])),
    }));
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    const { _id, ...rest } = doc;
    const id = typeof _id === 'string' ? _id : newId();
    await this.guarded(() =>
      this.query(`INSERT INTO ${table(collection)} (_id, doc) VALUES ($1, $2::jsonb)`, [
        id,
        JSON.stringify(rest),
      ]),
    );
    return id;
  }

  async update(collection: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    const params: unknown[] = [];
    const setExpr = patchSql(patch, params);
    if (setExpr === 'doc') return 0;
    const cond = whereSql(where, env, params);
    const res = await this.guarded(() =>
      this.query(`UPDATE ${table(collection)} SET doc = ${setExpr} WHERE ${cond}`, params),
    );
    return res.rowCount ?? 0;
  }

  async remove(collection: string, where: Filter, env: Env): Promise<number> {
    const params: unknown[] = [];
    const cond = whereSql(where, env, params);
    const res = await this.query(`DELETE FROM ${table(collection)} WHERE ${cond}`, params);
    return res.rowCount ?? 0;
  }

  async close() {}

  /**
   * A violated unique index aborts a PostgreSQL transaction; inside one, the statement runs under a
   * savepoint so the caller can catch the duplicate and carry on, as it can on SQLite.
   */
  private async guarded<R>(run: () => Promise<R>): Promise<R> {
    if (this.inTransaction) await this.query('SAVEPOINT write');
    try {
      const result = await run();
      if (this.inTransaction) await this.query('RELEASE SAVEPOINT write');
      return result;
    } catch (err) {
      if (this.inTransaction) await this.query('ROLLBACK TO SAVEPOINT write');
      if ((err as { code?: string }).code === '23505') throw new DuplicateError('记录已存在');
      throw err;
    }
  }
}

function toDoc(row: Row): Doc {
  return { _id: row._id, ...row.doc };
}

function table(collection: string): string {
  if (!isKnownCollection(collection)) throw new Error(`unknown collection ${collection}`);
  return `"${collection}"`;
}

const isId = (path: string[]) => path.length === 1 && path[0] === '_id';
const JSON_TYPES = { number: 'number', string: 'string', boolean: 'boolean' } as const;

/** The SQL reading one field: JSON null and a missing field both read as SQL NULL, as on SQLite. */
function columnSql(path: string[]): string {
  checkPathShape(path);
  if (isId(path)) return '_id';
  return `nullif(doc #> '{${path.join(',')}}', 'null'::jsonb)`;
}

/** A number field as SQL numeric; a missing one is NULL. */
function numberSql(path: string[]): string {
  checkPathShape(path);
  return `(doc #>> '{${path.join(',')}}')::numeric`;
}

function countSql(collection: string, where: Filter | undefined, env: Env) {
  const params: unknown[] = [];
  const cond = whereSql(where, env, params);
  return { sql: `SELECT count(*)::int AS n FROM ${table(collection)} WHERE ${cond}`, params };
}

function whereSql(where: Filter | undefined, env: Env, params: unknown[]): string {
  if (!where) return 'true';
  // The compiler asks for a comparison's column right before its value: `_id` is a text column
  // (so its primary key serves lookups), every other field a jsonb value.
  let idColumn = false;
  return compileFilter(where, {
    column: (path) => {
      idColumn = isId(path);
      return columnSql(path);
    },
    env: (name) => {
      if (name === 'now') return env.now;
      if (!env.uid) throw new NoCallerError();
      return env.uid;
    },
    param: (v: Scalar) => {
      params.push(idColumn ? String(v) : JSON.stringify(v));
      return idColumn ? `$${params.length}::text` : `$${params.length}::jsonb`;
    },
    // jsonb is never equal across types, but orders every number below every boolean and text.
    typeIs: (path, type, op) => {
      if (op === '==' || op === '!=') return undefined;
      // `_id` is a text column of its own: only a text can be ordered against it.
      if (isId(path)) return type === 'string' ? undefined : 'false';
      return `jsonb_typeof(${columnSql(path)}) = '${JSON_TYPES[type]}'`;
    },
  });
}

// SQLite sorts nulls below every value; so do these, and the indexes are built to match.
function orderSql(keys: SortKey[] | undefined): string {
  if (!keys || keys.length === 0) return '';
  return (
    ' ORDER BY ' +
    keys
      .map((k) => `${columnSql(k.path)} ${k.dir === 'desc' ? 'DESC NULLS LAST' : 'ASC NULLS FIRST'}`)
      .join(', ')
  );
}

function selectSql(collection: string, q: FindQuery, env: Env, lockable: boolean) {
  const params: unknown[] = [];
  const cond = whereSql(q.where, env, params);
  let sql = `SELECT _id, doc FROM ${table(collection)} WHERE ${cond}${orderSql(q.orderBy)}`;
  if (q.limit !== undefined) {
    params.push(q.limit);
    sql += ` LIMIT $${params.length}`;
  }
  if (q.skip) {
    params.push(q.skip);
    sql += ` OFFSET $${params.length}`;
  }
  if (q.forUpdate && lockable) sql += ' FOR UPDATE';
  return { sql, params };
}

function pathLiteral(field: string): string {
  const path = field.split('.');
  checkPathShape(path);
  return `'{${path.join(',')}}'`;
}

function patchSql(patch: Patch, params: unknown[]): string {
  let expr = 'doc';
  for (const [field, value] of Object.entries(patch.set ?? {})) {
    if (field === '_id') continue;
    params.push(JSON.stringify(value ?? null));
    expr = `jsonb_set(${expr}, ${pathLiteral(field)}, $${params.length}::jsonb, true)`;
  }
  for (const [field, delta] of Object.entries(patch.inc ?? {})) {
    if (!Number.isFinite(delta)) throw new Error(`not a number: ${field}`);
    params.push(delta);
    expr = `jsonb_set(${expr}, ${pathLiteral(field)}, to_jsonb(coalesce((doc #>> ${pathLiteral(field)})::numeric, 0) + $${params.length}::numeric), true)`;
  }
  for (const field of patch.unset ?? []) expr = `(${expr} #- ${pathLiteral(field)})`;
  return expr;
}

function indexName(collection: string, def: IndexDef): string {
  return `${collection.replace(/-/g, '_')}__${def.fields.join('__')}`.slice(0, 63);
}

const indexColumns = (def: IndexDef) => def.fields.map((f) => `(${columnSql(f.split('.'))})`);

function createIndexSql(c: string, def: IndexDef, ifNotExists: boolean): string {
  const cols = indexColumns(def).map((col) => `${col} NULLS FIRST`);
  return `CREATE ${def.unique ? 'UNIQUE ' : ''}INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}"${indexName(c, def)}" ON "${c}" (${cols.join(', ')})`;
}

function schemaStatements(): string[] {
  const out: string[] = [];
  for (const c of ALL_COLLECTIONS) {
    out.push(`CREATE TABLE IF NOT EXISTS "${c}" (_id TEXT PRIMARY KEY, doc JSONB NOT NULL)`);
    for (const def of INDEXES[c] ?? []) out.push(createIndexSql(c, def, true));
  }
  return out;
}

/** How many groups of duplicates a refusal to make an index unique names at most. */
const DUPLICATE_GROUPS = 5;

/**
 * An index's name does not say whether it is unique: one made before the code declared it so (or
 * declared it no longer) is made again as declared, once no records share its fields.
 */
async function alignIndexes(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ name: string; unique: boolean }>(
    `SELECT c.relname AS name, i.indisunique AS unique FROM pg_index i
       JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema()`,
  );
  const unique = new Map(rows.map((r) => [r.name, r.unique]));
  for (const c of ALL_COLLECTIONS)
    for (const def of INDEXES[c] ?? []) {
      const name = indexName(c, def);
      if (unique.get(name) === !!def.unique) continue;
      if (def.unique) {
        const cols = indexColumns(def);
        const groups = await client.query<{ ids: string[] }>(
          `SELECT array_agg(_id ORDER BY _id) AS ids FROM "${c}" WHERE ${cols.map((col) => `${col} IS NOT NULL`).join(' AND ')}` +
            ` GROUP BY ${cols.join(', ')} HAVING count(*) > 1 LIMIT ${DUPLICATE_GROUPS}`,
        );
        if (groups.rows.length)
          throw duplicatesRefusal(
            c,
            def,
            groups.rows.map((g) => g.ids),
          );
      }
      await client.query(`DROP INDEX "${name}"`);
      await client.query(createIndexSql(c, def, false));
    }
}
