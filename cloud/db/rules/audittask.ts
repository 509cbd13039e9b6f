import { anyOf, isMe } from '../query';
import type { CollectionRules } from './types';

// Taking part in tasks changes state only through the `appreq` function, so clients read
// submissions and never write them.

/** A taker reads their own submissions, a publisher the submissions to their tasks. */
export const audittaskRules: CollectionRules = {
  read: { rows: () => anyOf(isMe('audituserid'), isMe('taskuserid')) },
};
