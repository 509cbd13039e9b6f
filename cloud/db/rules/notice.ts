import { NOTICE_STATUS } from '../../../protocol/records';
import { eq } from '../query';
import type { CollectionRules } from './types';

/** Notices are public while shown; only the operator's tools write them. */
export const noticeRules: CollectionRules = { read: { rows: () => eq('status', NOTICE_STATUS.shown) } };
