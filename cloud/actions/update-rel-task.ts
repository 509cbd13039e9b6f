import { z } from 'zod';
import { ActionError, badRequest } from '../errors';
import type { PictureStore } from '../files/store';
import { recordId } from '../functions/appreq/schemas';
import { editTask } from '../tasks/edit';
import type { ServerAction } from './registry';

const logData = z.looseObject({ taskid: recordId });

/**
 * Runs with the command record of a task edit: the edit is made, or refused with the text the page
 * shows, and the record is kept only with a made edit. The record's id names the edit's charge.
 */
export const updateRelTaskAction = (pictures: PictureStore): ServerAction => ({
  name: 'update_rel_task_actions',
  attach: [{ collection: 'task-log', op: 'add' }],
  async after(ctx, outcome) {
    if (!ctx.uid || !outcome.id) throw new ActionError('请先登录');
    const parsed = logData.safeParse(ctx.data?.log_data);
    if (!parsed.success) throw badRequest('请求格式错误：log_data.taskid');
    const editor = { uid: ctx.uid, pictures };
    const done = await editTask(
      ctx.tx,
      ctx.now,
      editor,
      parsed.data.taskid,
      parsed.data,
      `edit:${outcome.id}`,
    );
    if ('refused' in done) throw new ActionError(done.refused);
  },
});
