import { TASK_STATUS } from '../../../protocol/records';
import { switchedAuditHours } from '../../../protocol/tasks';
import { denied } from '../../errors';
import type { CollectionRules } from './types';
import { anyOf, eq, isMe } from '../query';
import { onlyFields } from './build';

export const taskRules: CollectionRules = {
  // Running tasks are public; a publisher also sees their own in every state.
  read: {
    rows: (ctx) =>
      ctx.uid ? anyOf(eq('status', TASK_STATUS.running), isMe('userid')) : eq('status', TASK_STATUS.running),
  },
  // Tasks are created, priced and refunded by the cloud only; the publisher may pause and resume a
  // task and switch its quick audit on and off.
  update: {
    rows: () => isMe('userid'),
    check: (_ctx, before, set) => {
      onlyFields(set, ['status', 'audittime']);
      if ('status' in set) {
        const from = before.status;
        const to = set.status;
        const pause = from === TASK_STATUS.running && to === TASK_STATUS.paused;
        const resume = from === TASK_STATUS.paused && to === TASK_STATUS.running && Number(before.number) > 0;
        if (!pause && !resume) throw denied('任务状态不可修改');
      }
      // The switch turns quick audit off to a day and on from any other audit time; later
      // submissions take the new time, those waiting keep their deadline.
      if ('audittime' in set && set.audittime !== switchedAuditHours(before.audittime))
        throw denied('审核时间不可修改');
    },
  },
};
