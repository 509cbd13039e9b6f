import Database from 'better-sqlite3';
import type { Filter, Scalar } from './filter/ast';
import { compileFilter } from './filter/compile';
import { newId } from './ids';
import {
  ALL_COLLECTIONS,
  INDEXES,
  checkPathShape,
  isKnownCollection,
  duplicatesRefusal,
  isNumberField,
  type IndexDef,
} from './schema';
import {
  BusyError,
  DuplicateError,
  NoCallerError,
  type BucketSum,
  type BucketSumQuery,
  type Doc,
  type Engine,
  type Env,
  type FindQuery,
  type Patch,
  type SortKey,
  type Stored,
} from './engine';
import { Mutex } from './mutex';
import { PooledEngine } from './pooled-engine';
import { StatementBudget } from './sqlite-budget';
import { prepared } from './sqlite-statements';

type Row = { _id: string; doc: string };

const DEFAULT_STATEMENT_MS = 1000;
/** Where a read's conditions start; the budget term goes in front of them. */
const WHERE_MARK = /WHERE /;

/**
 * The embedded engine. Each collection is a table `(_id, doc)` with the record as JSON and expression
 * indexes on the fields lists filter and sort by. Writers are serialised through one connection and a
 * mutex (SQLite has a single writer anyway), so a transaction's reads see a stable state; plain reads
 * use a second connection and see the last committed state without waiting for writers.
 */
export class SqliteEngine extends PooledEngine {
  private readonly writer: Database.Database;
  private readonly reader: Database.Database;
  private readonly lock = new Mutex();
  private readonly budget: StatementBudget;

  /** `statementMs` bounds every plain read; writes hold the lock briefly and go unbounded. */
  constructor(file: string, opts: { statementMs?: number } = {}) {
    super();
    this.writer = new Database(file);
    this.writer.pragma('journal_mode = WAL');
    this.writer.pragma('synchronous = NORMAL');
    this.writer.pragma('busy_timeout = 5000');
    createSchema(this.writer);
    this.reader = new Database(file, { readonly: true });
    this.reader.pragma('busy_timeout = 5000');
    this.budget = new StatementBudget(this.reader, opts.statementMs ?? DEFAULT_STATEMENT_MS);
  }

  transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      try {
        this.writer.exec('BEGIN IMMEDIATE');
      } catch (err) {
        throw engineError(err);
      }
      try {
        const result = await fn(new SqliteTx(this.writer));
        this.writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw engineError(err);
      }
    });
  }

  protected reads(): Engine {
    return new SqliteTx(this.reader, this.budget);
  }

  /** The reader and the writer; waiting are the transactions queued behind the one writing. */
  poolUse() {
    const writing = Math.min(this.lock.pending, 1);
    return { connections: 2, idle: 2 - writing, waiting: this.lock.pending - writing };
  }

  explainFind(c: string, q: FindQuery, env: Env) {
    return this.reads().explainFind(c, q, env);
  }

  explainCount(c: string, where: Filter, env: Env) {
    return this.reads().explainCount(c, where, env);
  }

  async close() {
    await this.lock.run(async () => {
      this.reader.close();
      this.writer.close();
    });
  }
}

/** All statements on one connection; inside `transaction` that connection holds the open transaction. */
class SqliteTx implements Engine {
  constructor(
    private readonly db: Database.Database,
    private readonly budget?: StatementBudget,
  ) {}

  /** The rows of a read, under the statement budget when this connection has one. */
  private read<T>(sql: string, params: unknown[], get: (s: Database.Statement) => T): T {
    try {
      if (!this.budget) return get(prepared(this.db, sql));
      const bounded = sql.replace(WHERE_MARK, `WHERE ${this.budget.term} AND `);
      return this.budget.run(() => get(prepared(this.db, bounded)));
    } catch (err) {
      throw engineError(err);
    }
  }

  transaction<T>(fn: (tx: Engine) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async find<C extends string>(collection: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    const { sql, params } = selectSql(collection, q, env);
    return (this.read(sql, params, (s) => s.all(...params)) as Row[]).map(toDoc) as Stored<C>[];
  }

  async findOne<C extends string>(collection: C, q: FindQuery, env: Env): Promise<Stored<C> | null> {
    const [doc] = await this.find(collection, { ...q, limit: 1 }, env);
    return doc ?? null;
  }

  async explainFind(collection: string, q: FindQuery, env: Env): Promise<string[]> {
    const { sql, params } = selectSql(collection, q, env);
    return this.plan(sql, params);
  }

  async explainCount(collection: string, where: Filter, env: Env): Promise<string[]> {
    const { sql, params } = countSql(collection, where, env);
    return this.plan(sql, params);
  }

  private plan(sql: string, params: unknown[]): string[] {
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async count(collection: string, where: Filter | undefined, env: Env): Promise<number> {
    const { sql, params } = countSql(collection, where, env);
    const row = this.read(sql, params, (s) => s.get(...params));
    return (row as { n: number }).n;
  }

  async findByIds<C extends string>(collection: C, ids: string[]): Promise<Stored<C>[]> {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string'))];
    if (unique.length === 0) return [];
    const out: Doc[] = [];
    // SQLite caps bound parameters per statement; chunk well below it.
    for (let i = 0; i < unique.length; i += 500) {
      const chunk = unique.slice(i, i + 500);
      const sql = `SELECT _id, doc FROM ${table(collection)} WHERE _id IN (${chunk.map(() => '?').join(',')})`;
      out.push(...(prepared(this.db, sql).all(...chunk) as Row[]).map(toDoc));
    }
    return out as Stored<C>[];
  }

  async sumByBucket(collection: string, q: BucketSumQuery, env: Env): Promise<BucketSum[]> {
    const names = Object.keys(q.sums);
    const params: unknown[] = [q.bucket.origin, q.bucket.width];
    const value = columnSql(collection, q.sum);
    // Records below the origin are filtered out, so truncating the quotient is flooring it.
    const bucket = `CAST((${columnSql(collection, q.bucket.path)} - ?) / ? AS INTEGER)`;
    const sums = names.map(
      (name, i) =>
        `coalesce(sum(CASE WHEN ${whereSql(collection, q.sums[name], env, params)} THEN ${value} ELSE 0 END), 0) AS s${i}`,
    );
    const cond = whereSql(collection, q.where, env, params);
    const sql = `SELECT ${bucket} AS b, ${sums.join(', ')} FROM ${table(collection)} WHERE ${cond} GROUP BY b ORDER BY b`;
    const rows = this.read(sql, params, (s) => s.all(...params)) as Record<string, number>[];
    return rows.map((r) => ({
      bucket: Number(r.b),
      sums: Object.fromEntries(names.map((name, i) => [name, Number(r[`s${i}`])])),
    }));
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    const { _id, ...rest } = doc;
    const id = typeof _id === 'string' ? _id : newId();
    try {
      prepared(this.db, `INSERT INTO ${table(collection)} (_id, doc) VALUES (?, ?)`).run(
        id,
        JSON.stringify(rest),
      );
    } catch (err) {
      throw engineError(err);
    }
    return id;
  }

  async update(collection: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    const params: unknown[] = [];
    const setExpr = patchSql(patch, params);
    if (setExpr === 'doc') return 0;
    const cond = whereSql(collection, where, env, params);
    try {
      return prepared(this.db, `UPDATE ${table(collection)} SET doc = ${setExpr} WHERE ${cond}`).run(
        ...params,
      ).changes;
    } catch (err) {
      throw engineError(err);
    }
  }

  async remove(collection: string, where: Filter, env: Env): Promise<number> {
    const params: unknown[] = [];
    const cond = whereSql(collection, where, env, params);
    return prepared(this.db, `DELETE FROM ${table(collection)} WHERE ${cond}`).run(...params).changes;
  }

  async close() {}
}

function toDoc(row: Row): Doc {
  return { _id: row._id, ...(JSON.parse(row.doc) as Record<string, unknown>) };
}

function table(collection: string): string {
  if (!isKnownCollection(collection)) throw new Error(`unknown collection ${collection}`);
  return `"${collection}"`;
}

/**
 * The SQL that reads one field. Paths are checked for shape, so they are safe inside the literal, and
 * the expression is spelled exactly as in the indexes so that the planner matches them.
 */
export function columnSql(_collection: string, path: string[]): string {
  checkPathShape(path);
  if (path.length === 1 && path[0] === '_id') return '_id';
  return `json_extract(doc, '$.${path.join('.')}')`;
}

function bindable(v: Scalar): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

function countSql(collection: string, where: Filter | undefined, env: Env) {
  const params: unknown[] = [];
  const cond = whereSql(collection, where, env, params);
  return { sql: `SELECT count(*) AS n FROM ${table(collection)} WHERE ${cond}`, params };
}

function whereSql(collection: string, where: Filter | undefined, env: Env, params: unknown[]): string {
  if (!where) return '1=1';
  return compileFilter(where, {
    column: (path) => columnSql(collection, path),
    env: (name) => {
      if (name === 'now') return env.now;
      if (!env.uid) throw new NoCallerError();
      return env.uid;
    },
    param: (v) => {
      params.push(bindable(v));
      return '?';
    },
    typeIs: (path, type, op) => {
      // `_id` is a text column of its own, never a JSON value.
      if (path.length === 1 && path[0] === '_id')
        return type === 'string' || op === '==' || op === '!=' ? undefined : '1=0';
      // json_extract reads true as 1 and false as 0, a list or record as its JSON text, and orders
      // every text above every number; json_type keeps each type apart.
      const stored = `json_type(doc, ${jsonPath(path.join('.'))})`;
      if (type === 'number') {
        if (!isNumberField(collection, path)) return `${stored} IN ('integer','real')`;
        // A number field is read through its index alone. Were a text stored there (or a list,
        // read as its JSON text), it would sort at or above '' while every number sorts below:
        // bounding a range from above by '' keeps it out without reading the record. An equality
        // or a range below a number leaves it out anyway.
        return op === '>' || op === '>=' ? `${columnSql(collection, path)} < ''` : undefined;
      }
      if (type === 'boolean') return `${stored} IN ('true','false')`;
      return op === '==' || op === '!=' ? undefined : `${stored} = 'text'`;
    },
  });
}

function orderSql(collection: string, keys: SortKey[] | undefined): string {
  if (!keys || keys.length === 0) return '';
  return (
    ' ORDER BY ' +
    keys.map((k) => `${columnSql(collection, k.path)} ${k.dir === 'desc' ? 'DESC' : 'ASC'}`).join(', ')
  );
}

function selectSql(collection: string, q: FindQuery, env: Env) {
  const params: unknown[] = [];
  const cond = whereSql(collection, q.where, env, params);
  let sql = `SELECT _id, doc FROM ${table(collection)} WHERE ${cond}${orderSql(collection, q.orderBy)}`;
  if (q.limit !== undefined || q.skip) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(q.limit ?? -1, q.skip ?? 0);
  }
  return { sql, params };
}

function jsonPath(field: string): string {
  const path = field.split('.');
  checkPathShape(path);
  return `'$.${path.join('.')}'`;
}

function patchSql(patch: Patch, params: unknown[]): string {
  let expr = 'doc';
  const sets: string[] = [];
  for (const [field, value] of Object.entries(patch.set ?? {})) {
    if (field === '_id') continue;
    sets.push(`${jsonPath(field)}, json(?)`);
    params.push(JSON.stringify(value ?? null));
  }
  for (const [field, delta] of Object.entries(patch.inc ?? {})) {
    if (!Number.isFinite(delta)) throw new Error(`not a number: ${field}`);
    sets.push(`${jsonPath(field)}, coalesce(json_extract(doc, ${jsonPath(field)}), 0) + ?`);
    params.push(delta);
  }
  if (sets.length) expr = `json_set(${expr}, ${sets.join(', ')})`;
  if (patch.unset?.length) expr = `json_remove(${expr}, ${patch.unset.map(jsonPath).join(', ')})`;
  return expr;
}

/**
 * The engine's own error for what SQLite reported: a duplicate, or a database another process (an
 * operator's command) kept locked past the busy timeout, which is "busy": nothing was written.
 */
function engineError(err: unknown): unknown {
  const code = (err as { code?: string }).code ?? '';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return new DuplicateError('记录已存在');
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return new BusyError();
  return err;
}

function indexName(collection: string, def: IndexDef): string {
  return `${collection.replace(/-/g, '_')}__${def.fields.join('__')}`;
}

/** How many groups of duplicates a refusal to make an index unique names at most. */
const DUPLICATE_GROUPS = 5;

function createSchema(db: Database.Database): void {
  db.transaction(() => {
    for (const c of ALL_COLLECTIONS) {
      // A rowid table: with WITHOUT ROWID, SQLite stops reading expression indexes as covering ones
      // and a count over an index visits every record.
      db.exec(`CREATE TABLE IF NOT EXISTS "${c}" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`);
      // An index's name does not say whether it is unique: one made before the code declared it so
      // (or declared it no longer) is made again as declared.
      const unique = new Map(
        (db.pragma(`index_list("${c}")`) as { name: string; unique: number }[]).map((i) => [
          i.name,
          i.unique === 1,
        ]),
      );
      for (const def of INDEXES[c] ?? []) {
        const name = indexName(c, def);
        const cols = def.fields.map((f) => columnSql(c, f.split('.')));
        if (unique.has(name) && unique.get(name) === !!def.unique) continue;
        if (unique.has(name)) {
          if (def.unique) checkNoDuplicates(db, c, def, cols);
          db.exec(`DROP INDEX "${name}"`);
        }
        db.exec(`CREATE ${def.unique ? 'UNIQUE ' : ''}INDEX "${name}" ON "${c}" (${cols.join(', ')})`);
      }
    }
  })();
}

/** Refuses, naming them, records that would break the unique index `def` (a missing field breaks none). */
function checkNoDuplicates(db: Database.Database, c: string, def: IndexDef, cols: string[]): void {
  const groups = db
    .prepare(
      `SELECT json_group_array(_id) AS ids FROM "${c}" WHERE ${cols.map((col) => `${col} IS NOT NULL`).join(' AND ')}` +
        ` GROUP BY ${cols.join(', ')} HAVING count(*) > 1 LIMIT ${DUPLICATE_GROUPS}`,
    )
    .all() as { ids: string }[];
  if (groups.length)
    throw duplicatesRefusal(
      c,
      def,
      groups.map((g) => JSON.parse(g.ids) as string[]),
    );
}
