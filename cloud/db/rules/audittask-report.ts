import { anyOf, isMe } from '../query';
import type { CollectionRules } from './types';

/** A report is read by the one who made it and the one it is against. */
export const reportRules: CollectionRules = {
  read: { rows: () => anyOf(isMe('jbuserid'), isMe('bjbuserid')) },
};
