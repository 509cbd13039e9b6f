import { cp, mkdir, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fenText } from '../../../protocol/fen';
import { checkCopy } from '../../backup/check-copy';
import { backupSqlite, restoreSqlite, sqliteFileIn } from '../../backup/sqlite-backup';
import type { Settings } from '../../settings';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../command';

const refuseOnPostgres = (settings: Settings, what: string) => {
  if (settings.databaseUrl)
    throw new Error(
      `${what} is for the embedded database; on PostgreSQL use pg_dump and pg_restore (see the README)`,
    );
};

function printCheck(ctx: AdminContext, check: Awaited<ReturnType<typeof checkCopy>>) {
  ctx.print(`integrity: ${check.integrity}`);
  const { ledger } = check;
  ctx.print(
    `ledger: ${ledger.accounts} accounts, ${ledger.entries} journal entries, sum ${fenText(ledger.total)}`,
  );
  for (const a of ledger.off)
    ctx.print(`off: ${a.key} holds ${fenText(a.stored)}, its journal says ${fenText(a.journal)}`);
  for (const [collection, n] of Object.entries(check.records)) ctx.print(`  ${collection.padEnd(22)} ${n}`);
}

/** A consistent copy of the embedded database taken while the cloud serves, checked before it is trusted. */
export const backup: AdminCommand = {
  name: 'backup',
  usage: 'backup <file>',
  summary: 'copy the SQLite database while the cloud serves, then check the copy and list what it holds',
  database: false,
  async run(ctx, [file]) {
    if (!file) throw new AdminUsageError('name the file the backup is written to');
    refuseOnPostgres(ctx.settings, 'backup');
    const dest = resolve(file);
    await backupSqlite(sqliteFileIn(ctx.settings.dataDir), dest);
    const check = await checkCopy(dest);
    ctx.print(`backup written to ${dest}`);
    printCheck(ctx, check);
    if (!check.ok) throw new Error('the backup does not pass its checks; keep the previous one');
  },
};

/** Puts a backup in place of the database of a stopped data folder. */
export const restore: AdminCommand = {
  name: 'restore',
  usage: 'restore <file>',
  summary: 'restore a backup into VELTRO_DATA; refused while a cloud process has the database open',
  database: false,
  async run(ctx, [file]) {
    if (!file) throw new AdminUsageError('name the backup file to restore');
    refuseOnPostgres(ctx.settings, 'restore');
    const source = resolve(file);
    const check = await checkCopy(source);
    printCheck(ctx, check);
    if (!check.ok) throw new Error('the backup does not pass its checks; nothing was restored');
    const target = sqliteFileIn(ctx.settings.dataDir);
    const { replaced } = await restoreSqlite(source, target, ctx.now);
    ctx.print(`restored ${source} to ${target}`);
    if (replaced) ctx.print(`the database it replaced is kept as ${replaced}`);
  },
};

/**
 * Copies the uploaded pictures of the local store into `dir`. Pictures are written under new names
 * and never changed, so a copy taken while the cloud serves holds each picture whole; the rendered
 * variants are left out, being drawn again on demand. Copying into the same folder again adds what is new.
 */
export const backupFiles: AdminCommand = {
  name: 'backup-files',
  usage: 'backup-files <folder>',
  summary: 'copy the uploaded pictures of VELTRO_DATA/files into a folder (local picture store)',
  database: false,
  async run(ctx, [dir]) {
    if (!dir) throw new AdminUsageError('name the folder the pictures are copied to');
    if (ctx.settings.pictures.store !== 'local')
      throw new Error('the pictures live in a bucket: keep versions there (see the README)');
    const from = join(ctx.settings.dataDir, 'files');
    const to = resolve(dir);
    await mkdir(to, { recursive: true });
    const names = (await readdir(from).catch(() => [] as string[])).filter((n) => n !== 'cache');
    for (const name of names) await cp(join(from, name), join(to, name), { force: false, recursive: true });
    ctx.print(`${names.length} files in ${to}`);
  },
};
