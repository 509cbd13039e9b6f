import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AdminContext } from '../admin/command';
import { backup, restore } from '../admin/commands/backup';
import { NO_ENV } from '../db/query';
import { SqliteEngine } from '../db/sqlite-engine';
import { userAccount } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { LEDGER_JOURNAL } from '../ledger/tables';
import { transfer } from '../ledger/transfer';
import { creditFromOutside } from '../money/credit';
import { loadSettings } from '../settings';
import { sqliteFileIn } from './sqlite-backup';

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-backup-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const context = (dataDir: string, printed: string[] = []): AdminContext => ({
  engine: undefined as never,
  settings: loadSettings({ VELTRO_DATA: dataDir }),
  now: Date.now(),
  print: (line) => printed.push(line),
});

const tick = () => new Promise((r) => setImmediate(r));

async function until(cond: () => boolean) {
  while (!cond()) await tick();
}

describe('backup and restore of the embedded database', () => {
  it('a backup taken during a burst of money moves restores every move acknowledged before it, summing to 0', async () => {
    const live = folder();
    const engine = new SqliteEngine(sqliteFileIn(live));
    const users = ['a', 'b', 'c'].map((u) => u.repeat(24));
    const acknowledged: string[] = [];
    let stop = false;
    // Four writers, each paying in and passing money on, each move acknowledged once committed.
    const burst = Promise.all(
      [0, 1, 2, 3].map(async (w) => {
        for (let i = 0; !stop; i++) {
          const ref = `burst:${w}:${i}`;
          const [from, to] = [users[i % 3], users[(i + 1) % 3]];
          await engine.transaction(async (tx) => {
            await creditFromOutside(tx, Date.now(), from, 'topup', 100, `${ref}:in`);
            const moved = await transfer(tx, Date.now(), {
              from: userAccount(from, 'topup'),
              to: userAccount(to, 'income'),
              fen: 37,
              ref,
              fromDetail: { title: 'out', kind: 3, specific: 3 },
              toDetail: { title: 'in', kind: 2, specific: 2 },
            });
            expect(moved).toEqual({ done: true });
          });
          acknowledged.push(ref);
          // Requests reach a cloud one event at a time; a loop of bare promises would starve the rest.
          await tick();
        }
      }),
    );
    await until(() => acknowledged.length >= 200);
    const beforeBackup = [...acknowledged];
    const file = join(folder(), 'veltro.backup');
    const printed: string[] = [];
    await backup.run(context(live, printed), [file]);
    // The burst went on through the backup and after it.
    await until(() => acknowledged.length >= beforeBackup.length + 200);
    stop = true;
    await burst;

    expect(printed).toContain('integrity: ok');
    expect(printed.find((l) => l.startsWith('ledger:'))).toMatch(/sum 0\.00/);
    expect(printed.some((l) => /^\s+ledger-journal\s+\d+$/.test(l))).toBe(true);

    // The live folder is refused while its database is open, and nothing in it changes.
    await expect(restore.run(context(live), [file])).rejects.toThrow(/in use: stop every cloud process/);
    await engine.close();

    const restoredDir = folder();
    await restore.run(context(restoredDir), [file]);
    const restored = new SqliteEngine(sqliteFileIn(restoredDir));
    try {
      const check = await checkLedger(restored);
      expect(check).toMatchObject({ total: 0, off: [] });
      const refs = new Set((await restored.find(LEDGER_JOURNAL, {}, NO_ENV)).map((e) => String(e.ref)));
      expect(beforeBackup.filter((ref) => !refs.has(ref))).toEqual([]);
      expect(refs.size).toBeLessThan(acknowledged.length * 2);
    } finally {
      await restored.close();
    }
  });

  it('a restore over a stopped folder keeps the database it replaced; a backup never overwrites a file', async () => {
    const dir = folder();
    const engine = new SqliteEngine(sqliteFileIn(dir));
    await engine.transaction((tx) =>
      creditFromOutside(tx, Date.now(), 'd'.repeat(24), 'topup', 500, 'first'),
    );
    await engine.close();
    const file = join(folder(), 'one.backup');
    await backup.run(context(dir), [file]);
    await expect(backup.run(context(dir), [file])).rejects.toThrow(/exists already/);

    const printed: string[] = [];
    await restore.run(context(dir, printed), [file]);
    expect(printed.at(-1)).toMatch(/kept as .*veltro\.db\.replaced-\d+$/);
  });
});
