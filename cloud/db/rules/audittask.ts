import { anyOf, isMe } from '../query';
import type { CollectionRules } from './types';

// Taking part in tasks changes state only through the `appreq` function, so clients read
// submissions and never write them.

/**
 * A taker reads their own submissions, a publisher the submissions to their tasks. A repeat mark
 * names another taker's submission and picture: only the task's publisher, who decides, sees it.
 */
export const audittaskRules: CollectionRules = {
  read: {
    rows: () => anyOf(isMe('audituserid'), isMe('taskuserid')),
    view: {
      owner: 'taskuserid',
      others: (doc) => {
        const { repeat: _marks, repeat_at: _markedAt, repeat_due: _due, ...rest } = doc;
        return rest;
      },
    },
    hidden: ['repeat', 'repeat_at', 'repeat_due'],
  },
};
