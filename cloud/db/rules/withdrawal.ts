import { REFILING_REFUSAL } from '../../../protocol/money';
import { WITHDRAWAL_STATUS } from '../../../protocol/records';
import { denied } from '../../errors';
import { isMe } from '../query';
import { onlyFields, ownRows } from './build';
import type { CollectionRules } from './types';

/**
 * Withdrawals are filed and paid by the cloud; each user reads their own, and files a refused one
 * again (the refiling action then takes its amount off the income balance once more).
 */
export const withdrawalRules: CollectionRules = {
  ...ownRows('userid'),
  update: {
    rows: () => isMe('userid'),
    check: (ctx, before, set) => {
      onlyFields(set, ['status', 'update_date']);
      if (set.status !== WITHDRAWAL_STATUS.pending || set.update_date !== ctx.now)
        throw denied('只能重新申请未通过的提现');
      if (before.status !== WITHDRAWAL_STATUS.refused) throw denied(REFILING_REFUSAL.notRefused);
    },
  },
};
