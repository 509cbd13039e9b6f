import { TASK_LOG_STATUS } from '../../../protocol/records';
import { denied } from '../../errors';
import { onlyFields, requireSignedIn } from './build';
import type { CollectionRules } from './types';

/**
 * The command log: a request under a server action, which does the work or refuses it; plain
 * records (a refused request's failure note, a few pages' own notes) without one.
 */
export const taskLogRules: CollectionRules = {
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
};
