import { anyOf, isMe } from './build';
import type { CollectionRules } from './types';

// Taking part in tasks changes state only through the `appreq` function and the task detail's read
// action, so clients read these collections and write neither.

/** A taker reads their own submissions, a publisher the submissions to their tasks. */
export const audittaskRules: CollectionRules = {
  read: { rows: () => anyOf(isMe('audituserid'), isMe('taskuserid')) },
};

/** Each reader's browsing history is their own. */
export const taskBrowseRules: CollectionRules = {
  read: { rows: () => isMe('userid') },
};
