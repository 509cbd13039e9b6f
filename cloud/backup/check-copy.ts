import { ALL_COLLECTIONS } from '../db/schema';
import type { Engine } from '../db/engine';
import { NO_ENV } from '../db/query';
import { SqliteEngine } from '../db/sqlite-engine';
import { checkLedger, type LedgerCheck } from '../ledger/check';
import { ledgerOk } from '../operators/ledger-checks';
import { integrityOf } from './sqlite-backup';

export interface CopyCheck {
  integrity: string;
  ledger: LedgerCheck;
  ok: boolean;
  /** Records per collection, the empty ones left out. */
  records: Record<string, number>;
}

export async function recordCounts(engine: Engine): Promise<Record<string, number>> {
  const counts = await Promise.all(ALL_COLLECTIONS.map((c) => engine.count(c, undefined, NO_ENV)));
  return Object.fromEntries(ALL_COLLECTIONS.map((c, i) => [c, counts[i]]).filter(([, n]) => n));
}

/** What a backup holds, and whether it is sound: SQLite's integrity check, then the ledger check on it. */
export async function checkCopy(file: string): Promise<CopyCheck> {
  const integrity = integrityOf(file);
  const engine = new SqliteEngine(file);
  try {
    const ledger = await checkLedger(engine);
    return {
      integrity,
      ledger,
      ok: integrity === 'ok' && ledgerOk(ledger),
      records: await recordCounts(engine),
    };
  } finally {
    await engine.close();
  }
}
