import { ownRows } from './build';

/** Withdrawals are made through server actions; each user reads their own. */
export const withdrawalRules = ownRows('userid');
