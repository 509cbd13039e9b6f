import type { CollectionName } from '../../../protocol/records';
import { ADVERTISING_STATUS, TASK_LOG_STATUS } from '../../../protocol/records';
import { denied } from '../../errors';
import { moneyRules, userDataRules } from './accounts';
import { anyOf, eq, isMe, onlyFields, requireSignedIn } from './build';
import { audittaskRules, taskBrowseRules } from './participation';
import { taskRules } from './tasks';
import type { CollectionRules } from './types';
import { usersRules } from './users';

const ownRows = (fieldName: string) => ({ rows: () => isMe(fieldName) });

/** Rules by collection. A collection or operation missing here is refused. */
export const RULES: Partial<Record<CollectionName, CollectionRules>> = {
  task: taskRules,
  'uni-id-users': usersRules,
  'help-tutorial': { read: { rows: () => 'all' } },
  advertising: { read: { rows: () => eq('status', ADVERTISING_STATUS.shown) } },
  audittask: audittaskRules,
  'audittask-report': { read: { rows: () => anyOf(isMe('jbuserid'), isMe('bjbuserid')) } },
  chat: { read: { rows: () => anyOf(isMe('initiate_userid'), isMe('received_userid')) } },
  money: moneyRules,
  'user-data': userDataRules,
  'money-details': { read: ownRows('userid') },
  withdrawal: { read: ownRows('userid') },
  'task-browse-list': taskBrowseRules,
  // The command log: a request under a server action, which does the work or refuses it; plain
  // records (a refused request's failure note, a few pages' own notes) without one.
  'task-log': {
    add: (ctx, data) => {
      const uid = requireSignedIn(ctx.uid);
      onlyFields(data, ['userid', 'title', 'status', 'message', 'log_data']);
      if (data.userid !== uid) throw denied('只能以自己的身份记录');
      if (typeof data.title !== 'string') throw denied('缺少 title');
      // One action (the short-video reward) sends its request without a status.
      const allowed: unknown[] = ctx.action
        ? [TASK_LOG_STATUS.request, undefined]
        : [TASK_LOG_STATUS.request, TASK_LOG_STATUS.failure];
      if (!allowed.includes(data.status)) throw denied('记录状态不正确');
      return data;
    },
  },
};

export function rulesFor(collection: CollectionName): CollectionRules {
  return RULES[collection] ?? {};
}
