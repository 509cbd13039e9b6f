import { z } from 'zod';
import { MARKED_SHOWN } from '../../protocol/console';
import type { AuditTask, Task } from '../../protocol/records';
import { markedSubmissions } from '../tasks/repeats';
import { fenText } from '../../protocol/fen';
import { byId, NO_ENV } from '../db/query';
import { heldFen } from '../ledger/transfer';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { WAITING_FOR_REVIEW } from '../tasks/review';
import { TASK_STATUS } from '../../protocol/records';
import { anyOf, eq } from '../db/query';
import { historyPage, historyQuery } from './history';
import { idParam, optionalReason, reason, type ConsoleDeps, type ConsoleRoutes } from './route';
import { people } from './views';
import { notFound } from '../errors';

const { running, paused, rejected, refunded } = TASK_STATUS;
/** Approved are the tasks let run, whether running, paused or refunded since. */
const REVIEW_STATES = {
  pending: WAITING_FOR_REVIEW,
  done: anyOf(eq('status', running), eq('status', paused), eq('status', refunded)),
  refused: eq('status', rejected),
};

export function taskRoutes(routes: ConsoleRoutes, { engine, settings }: ConsoleDeps): void {
  routes.read('/tasks', historyQuery, async ({ input }) => {
    const { items, total } = await historyPage(engine, 'task', REVIEW_STATES, input, settings.timeZone);
    const [who, held] = await Promise.all([
      people(
        engine,
        items.map((t) => t.userid),
      ),
      heldFen(
        engine,
        items.map((t) => t._id),
      ),
    ]);
    return {
      items: items.map((task) => ({
        task: task as unknown as Task,
        publisher: who(task.userid),
        held: fenText(held.get(task._id) ?? 0),
      })),
      total,
    };
  });

  routes.read('/tasks/:id', z.object({}), async ({ req }) => {
    const id = idParam(req);
    const task = await engine.findOne('task', { where: byId(id) }, NO_ENV);
    if (!task) throw notFound('没有这个任务');
    const [who, held, marked] = await Promise.all([
      people(engine, [task.userid]),
      heldFen(engine, [id]),
      markedSubmissions(engine, id, MARKED_SHOWN),
    ]);
    return {
      task: task as unknown as Task,
      publisher: who(task.userid),
      held: fenText(held.get(id) ?? 0),
      marked: marked as unknown as AuditTask[],
    };
  });

  routes.operate(
    '/tasks/:id/approve',
    z.object({ first: z.boolean(), good: z.boolean(), reason: optionalReason }),
    (input, req) =>
      OPERATOR_ACTIONS.approveTask(idParam(req), { first: input.first, good: input.good }, input.reason),
  );
  routes.operate('/tasks/:id/reject', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.rejectTask(idParam(req), input.reason),
  );
}
