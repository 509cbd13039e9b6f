/** The balances of the accounts other than users' (`_id` = the account key, `fen`). */
export const LEDGER_ACCOUNTS = 'ledger-accounts';
/** One entry per move: `ref` (unique), `from`, `to` (account keys), `fen`, `creat_date`. */
export const LEDGER_JOURNAL = 'ledger-journal';
