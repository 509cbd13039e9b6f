import { z } from 'zod';
import { TASK_REL_DONE } from '../../../protocol/functions';
import { publishTask } from '../../tasks/publish';
import { defineAction, ok } from '../define';
import { answerOf } from './answer';

// Every field is read and checked by the domain: the phone's texts and numbers come as typed.
export const taskRel = defineAction('appreq', 'task/taskRel', {
  data: z.looseObject({}),
  signedIn: true,
  run: async (ctx, data) => {
    const outcome = await ctx.engine.transaction((tx) =>
      publishTask(tx, ctx.now, { uid: ctx.uid, pictures: ctx.pictures }, data),
    );
    return 'refused' in outcome
      ? answerOf(outcome, TASK_REL_DONE)
      : ok(TASK_REL_DONE, { taskid: outcome.taskid });
  },
});
