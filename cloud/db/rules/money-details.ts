import { ownRows } from './build';

/** The ledger writes fund details; each user reads their own. */
export const moneyDetailsRules = ownRows('userid');
