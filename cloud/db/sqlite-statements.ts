import type Database from 'better-sqlite3';

/** Most statements kept per connection; a filter of a new shape is a new statement text. */
const MAX_STATEMENTS = 500;

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The connection's compiled statement for `sql`, compiled once. Values are always bound, so the
 * texts are as many as the shapes of the filters, and the ones used least recently go first.
 * Compiling took a fifth of a hall request.
 */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (statement) cache.delete(sql);
  else statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
  return statement;
}
