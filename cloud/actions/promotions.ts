import { z } from 'zod';
import { recordId } from '../functions/appreq/schemas';
import { addPlaces, promoteTask, raiseReward } from '../tasks/promote';
import { commandAction, type Command } from './command';

// The page also sends the price it showed (`combined`) and its own sums with the fee; the cloud
// charges by its own figures, so only the task, the places to add and the raise are read.
const forTask = z.looseObject({
  taskid: recordId,
  number: z.unknown().optional(),
  tprice: z.unknown().optional(),
});

const purchase = (c: Command<z.infer<typeof forTask>>, kind: string) => ({
  publisher: c.uid,
  taskid: c.data.taskid,
  ref: `${kind}:${c.id}`,
});

export const PROMOTION_ACTIONS = [
  commandAction('first_page_top_actions', forTask, (c) =>
    promoteTask(c.tx, c.now, purchase(c, 'recommend'), 'recommend'),
  ),
  commandAction('refresh_top_actions', forTask, (c) =>
    promoteTask(c.tx, c.now, purchase(c, 'refresh'), 'refresh'),
  ),
  commandAction('update_task_number_actions', forTask, (c) =>
    addPlaces(c.tx, c.now, purchase(c, 'places'), c.data.number),
  ),
  commandAction('update_task_money_actions', forTask, (c) =>
    raiseReward(c.tx, c.now, purchase(c, 'raise'), c.data.tprice),
  ),
];
