// Every balance must equal what its journal entries add up to, and all accounts together must sum
// to zero: money is only moved, and the outside account is negative by what came in from it.
import { yuanToFen } from '../../protocol/fen';
import type { Doc, Engine } from '../db/engine';
import { gt, NO_ENV } from '../db/query';
import { accountKey, USER_BALANCES, userAccount } from './accounts';
import { LEDGER_ACCOUNTS, LEDGER_JOURNAL } from './tables';

const PAGE = 1000;

export interface LedgerCheck {
  accounts: number;
  entries: number;
  /** The accounts whose stored balance is not what their journal says, in fen. */
  off: { key: string; stored: number; journal: number }[];
  /** The stored balances of all accounts together, in fen: 0 when nothing was made or lost. */
  total: number;
}

/** Every record of a collection, a page at a time in id order. */
async function* everyRecord(engine: Engine, collection: string): AsyncGenerator<Doc> {
  let after = '';
  for (;;) {
    const page = await engine.find(
      collection,
      { where: gt('_id', after), orderBy: [{ path: ['_id'], dir: 'asc' }], limit: PAGE },
      NO_ENV,
    );
    yield* page;
    if (page.length < PAGE) return;
    after = page[page.length - 1]._id;
  }
}

export async function checkLedger(engine: Engine): Promise<LedgerCheck> {
  const journal = new Map<string, number>();
  let entries = 0;
  for await (const e of everyRecord(engine, LEDGER_JOURNAL)) {
    entries++;
    const fen = Number(e.fen);
    journal.set(String(e.from), (journal.get(String(e.from)) ?? 0) - fen);
    journal.set(String(e.to), (journal.get(String(e.to)) ?? 0) + fen);
  }

  const stored = new Map<string, number>();
  for await (const m of everyRecord(engine, 'money'))
    for (const b of USER_BALANCES) {
      const key = accountKey(userAccount(String(m.userid), b));
      stored.set(key, (stored.get(key) ?? 0) + yuanToFen(Number(m[b]) || 0));
    }
  for await (const a of everyRecord(engine, LEDGER_ACCOUNTS)) stored.set(a._id, Number(a.fen) || 0);

  const keys = new Set([...journal.keys(), ...stored.keys()]);
  const off = [...keys]
    .map((key) => ({ key, stored: stored.get(key) ?? 0, journal: journal.get(key) ?? 0 }))
    .filter((a) => a.stored !== a.journal);
  const total = [...stored.values()].reduce((sum, fen) => sum + fen, 0);
  return { accounts: keys.size, entries, off, total };
}
