// The ledger check's last result is kept, so the overview shows it without reading every account.
import { fenText } from '../../protocol/fen';
import type { LedgerCheckView } from '../../protocol/console';
import type { Engine } from '../db/engine';
import { NO_ENV } from '../db/query';
import { checkLedger, type LedgerCheck } from '../ledger/check';
import { recordAction } from './log';

/**
 * Turns a ledger check into display-ready text, stores it as a new row and reads the newest row
 * back. The check runs before the transaction opens, so if it throws, neither row nor log entry is
 * written; afterwards both are written together.
 */
export const LEDGER_CHECKS = 'ledger-checks';

/**
 * Both tests must hold: an account in `off` fails the check even when `total` is 0, and a `total`
 * of 5 fails it even when `off` is empty.
 */
export const ledgerOk = (check: LedgerCheck): boolean => check.off.length === 0 && check.total === 0;

function view(check: LedgerCheck, checked: number): LedgerCheckView {
  return {
    checked,
    ok: ledgerOk(check),
    accounts: check.accounts,
    entries: check.entries,
    total: fenText(check.total),
    off: check.off.map((a) => ({ key: a.key, stored: fenText(a.stored), journal: fenText(a.journal) })),
  };
}

/** Checks the ledger, keeps the result and logs the check, answering what it found. */
export async function runLedgerCheck(
  engine: Engine,
  now: number,
  operator: string,
): Promise<{ check: LedgerCheck; view: LedgerCheckView }> {
  const check = await checkLedger(engine);
  const shown = view(check, now);
  await engine.transaction(async (tx) => {
    // Inserted before logging because the log entry's target needs the new row's id.
    const id = await tx.insert(LEDGER_CHECKS, { ...shown });
    await recordAction(tx, now, operator, {
      kind: 'ledger.check',
      target: { collection: LEDGER_CHECKS, id },
      reason: '',
      detail: { ok: shown.ok },
    });
  });
  return { check, view: shown };
}

export async function lastLedgerCheck(engine: Engine): Promise<LedgerCheckView | null> {
  const last = await engine.findOne(LEDGER_CHECKS, { orderBy: [{ path: ['checked'], dir: 'desc' }] }, NO_ENV);
  if (!last) return null;
  // The key is dropped so the answer has the same fields `view` built; the cast checks nothing at
  // run time.
  const { _id, ...shown } = last;
  void _id;
  return shown as unknown as LedgerCheckView;
}
