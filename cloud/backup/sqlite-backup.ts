// Backups of the embedded database go through SQLite's online backup, never a file copy: a copy of
// the file taken while the cloud writes may hold half a transaction, and the write-ahead log beside
// it holds what the main file does not yet. The backup reads one consistent state while the cloud
// goes on writing.
import { existsSync, linkSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';

export const SQLITE_FILE = 'veltro.db';

/** As many pages as a backup step takes at most: the whole database. */
const ALL_PAGES = 0x7fffffff;

export const sqliteFileIn = (dataDir: string): string => join(dataDir, SQLITE_FILE);

/** Copies the database at `source` into `dest` as one consistent state, while others keep writing. */
export async function backupSqlite(source: string, dest: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  if (existsSync(dest)) throw new Error(`${dest} exists already; a backup never overwrites a file`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All pages in one step: one read transaction, so the copy is one committed state. In WAL mode
    // that read holds no writer back; copied page by page, every commit meanwhile would restart it.
    await db.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

/** "ok", or what SQLite's integrity check found wrong. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export class LiveDatabaseError extends Error {
  override name = 'LiveDatabaseError';
}

/**
 * Holds `file` for this connection alone, or throws `LiveDatabaseError` when another connection (a
 * cloud process, a command) has it open. The lock lasts until the answer is closed.
 */
function holdAlone(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 0');
  try {
    // In exclusive locking mode the first transaction takes the file for good, which fails while any
    // other connection, even a reader, has it open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new LiveDatabaseError(`${file} is in use: stop every cloud process on this data folder first`);
    throw err;
  }
}

/**
 * Puts the backup at `backup` in place of the database at `target`, refusing while anything has the
 * target open. A database replaced is kept beside it, named by `now`, and answered.
 */
export async function restoreSqlite(
  backup: string,
  target: string,
  now: number,
): Promise<{ replaced: string | null }> {
  const integrity = integrityOf(backup);
  if (integrity !== 'ok') throw new Error(`the backup is damaged: ${integrity}`);
  const held = existsSync(target) ? holdAlone(target) : null;
  const draft = join(dirname(target), `.${basename(target)}.restoring-${now}`);
  let replaced: string | null = null;
  try {
    rmSync(draft, { force: true });
    await backupSqlite(backup, draft);
    if (held) {
      replaced = `${target}.replaced-${now}`;
      renameSync(target, replaced);
    }
  } catch (err) {
    rmSync(draft, { force: true });
    held?.close();
    throw err;
  }
  // Closing the held copy writes back and removes its log, so none is left for the restored file.
  held?.close();
  for (const leftover of ['-wal', '-shm']) rmSync(target + leftover, { force: true });
  try {
    // A link fails when a file appeared meanwhile (a cloud started on the folder): nothing is
    // overwritten behind a process that just opened it.
    linkSync(draft, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new LiveDatabaseError(`${target} was created meanwhile: stop the cloud on this folder first`);
    throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  return { replaced };
}
