import { editRefusal, publishRefusal, taskClassNamed, type PublishDraft } from '../../protocol/publishing';
import { TASK_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { chargeTask } from './charge';
import { knownDevices, type Publisher } from './publish';
import { publishableSteps } from './step-pictures';
import { holdUser } from '../accounts/users';
import { memberLevel } from '../../protocol/money';

export const EDIT_NOT_YOURS = '只能修改自己的任务';
/** The task changed under the edit (resumed, refunded) between its read and its write. */
export const EDIT_RACED = '任务状态已变化，请刷新后重试';

/**
 * The publisher's edit of a paused or rejected task: the same checks as a publish on the task's own
 * price and places, then the edited fields and status 1, for the platform to review again. A paused
 * task keeps its hold and rate; a rejected one was refunded, so it is charged again as a publish
 * would be, at the class's rate for the membership the publisher holds now. `ref` names the request.
 */
export async function editTask(
  tx: Engine,
  now: number,
  editor: Publisher,
  taskid: string,
  edit: PublishDraft & Record<string, unknown>,
  ref: string,
): Promise<Outcome> {
  const task = await tx.findOne('task', { where: byId(taskid), forUpdate: true }, NO_ENV);
  if (!task || task.userid !== editor.uid) return refusal(EDIT_NOT_YOURS);
  const stateRefused = editRefusal(task);
  if (stateRefused) return refusal(stateRefused);
  const refused = publishRefusal({ ...edit, price: task.price, number: task.number }, true);
  if (refused) return refusal(refused);
  const checked = await publishableSteps(editor.pictures, editor.uid, edit);
  if ('refusal' in checked) return refusal(checked.refusal);
  const { steps } = checked;

  const cls = taskClassNamed(edit.taskclass)!;
  const title = String(edit.title);
  let charged = {};
  if (task.status === TASK_STATUS.rejected) {
    const user = await holdUser(tx, editor.uid);
    const outcome = await chargeTask(
      tx,
      now,
      { taskid, userid: editor.uid, title, cls, price: task.price, places: task.number },
      memberLevel(user, now),
      ref,
    );
    if ('refused' in outcome) return outcome;
    const { done: _done, ...fields } = outcome;
    charged = fields;
  }

  const changed = await tx.update(
    'task',
    allOf(byId(taskid), eq('status', task.status)),
    {
      set: {
        taskclass: cls.taskclass,
        submittime: Number(edit.submittime),
        audittime: Number(edit.audittime),
        title,
        project: String(edit.project),
        xzsb: knownDevices(edit.xzsb),
        ...steps,
        ...charged,
        status: TASK_STATUS.review,
      },
    },
    NO_ENV,
  );
  // The task is held; should the store not keep that promise, undo the charge with the edit.
  if (changed !== 1) throw new Error(EDIT_RACED);
  return DONE;
}
