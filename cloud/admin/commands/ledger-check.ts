/*
 * Runs the ledger check in the operator's name, prints the totals and each account that is off,
 * and ends with an error when the result is not ok.
 */
import { fenText } from '../../../protocol/fen';
import { runLedgerCheck } from '../../operators/ledger-checks';
import { operatorOf, type AdminCommand } from '../command';

/** Fails (exit 1) when a balance is off its journal or the accounts do not sum to zero. */
export const ledgerCheck: AdminCommand = {
  name: 'ledger-check',
  usage: 'ledger-check',
  summary: 'check every balance against the journal; exits 1 when one is off',
  async run(ctx) {
    const { check, view } = await runLedgerCheck(ctx.engine, ctx.now, operatorOf(ctx));
    ctx.print(`${check.accounts} accounts, ${check.entries} journal entries, sum ${fenText(check.total)}`);
    for (const a of check.off)
      ctx.print(`off: ${a.key} holds ${fenText(a.stored)}, its journal says ${fenText(a.journal)}`);
    // The error is thrown last so that the accounts at fault are already listed when the command
    // fails.
    if (!view.ok)
      throw new Error(
        `the ledger is off: ${check.off.length} accounts off their journal, sum ${fenText(check.total)}`,
      );
  },
};
