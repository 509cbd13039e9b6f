import { z } from 'zod';
import type { PictureStore } from '../files/store';
import { recordId } from '../functions/appreq/schemas';
import { editTask } from '../tasks/edit';
import { commandAction } from './command';

/** A task edit: the edited fields come with the task's id; the record's id names the edit's charge. */
export const updateRelTaskAction = (pictures: PictureStore) =>
  commandAction('update_rel_task_actions', z.looseObject({ taskid: recordId }), (c) =>
    editTask(c.tx, c.now, { uid: c.uid, pictures }, c.data.taskid, c.data, `edit:${c.id}`),
  );
