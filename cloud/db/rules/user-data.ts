import { USER_DATA_START } from '../../accounts/user-data';
import { onePerUser, pickFields } from './build';
import type { CollectionRules } from './types';

/** What anyone may see of another's figures: the trust figures of their shop. */
const SHOP_FIGURES = ['_id', 'userid', 'user_balance', 'number', 'audit_money', 'fail_report'] as const;
const PRIVATE_FIGURES = [
  'task_money',
  'withdrawal_number',
  'status',
  'luck_snumber',
  'luck_ynumber',
] as const;

/** The owner reads the whole record; others only the shop's figures. A new record starts with its credit points. */
export const userDataRules: CollectionRules = {
  read: {
    rows: () => 'all',
    view: { owner: 'userid', others: (doc) => pickFields(doc, SHOP_FIGURES) },
    hidden: PRIVATE_FIGURES,
  },
  add: async (ctx, data, tx) => ({ ...(await onePerUser.add!(ctx, data, tx)), ...USER_DATA_START }),
};
