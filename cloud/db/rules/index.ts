import type { CollectionName } from '../../../protocol/records';
import { ADVERTISING_STATUS, TASK_LOG_STATUS } from '../../../protocol/records';
import { denied } from '../../errors';
import { anyOf, eq, isMe, onlyFields, requireSignedIn } from './build';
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
  // A taker reads their own submissions, a publisher the submissions to their tasks.
  audittask: { read: { rows: () => anyOf(isMe('audituserid'), isMe('taskuserid')) } },
  'audittask-report': { read: { rows: () => anyOf(isMe('jbuserid'), isMe('bjbuserid')) } },
  chat: { read: { rows: () => anyOf(isMe('initiate_userid'), isMe('received_userid')) } },
  money: { read: ownRows('userid') },
  'user-data': { read: ownRows('userid') },
  'money-details': { read: ownRows('userid') },
  withdrawal: { read: ownRows('userid') },
  'task-browse-list': { read: ownRows('userid') },
  // The command log: a request record only under a server action, which does the work or refuses it;
  // a failure record only as the plain note that follows a refused request.
  'task-log': {
    add: (ctx, data) => {
      const uid = requireSignedIn(ctx.uid);
      onlyFields(data, ['userid', 'title', 'status', 'message', 'log_data']);
      if (data.userid !== uid) throw denied('只能以自己的身份记录');
      if (typeof data.title !== 'string') throw denied('缺少 title');
      if (ctx.action) {
        // One action (the short-video reward) sends its request without a status.
        if (data.status !== undefined && data.status !== TASK_LOG_STATUS.request)
          throw denied('请求记录的状态只能是 1');
      } else if (data.status !== TASK_LOG_STATUS.failure) throw denied('请求记录必须带操作');
      return data;
    },
  },
};

export function rulesFor(collection: CollectionName): CollectionRules {
  return RULES[collection] ?? {};
}
