import { z } from 'zod';
import { MARKED_SHOWN } from '../../protocol/console';
import type { AuditTask, Task } from '../../protocol/records';
import { markedSubmissions } from '../tasks/repeats';
import { fenText } from '../../protocol/fen';
import { byId, NO_ENV } from '../db/query';
import { heldFen } from '../ledger/transfer';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { WAITING_FOR_REVIEW, waitingTasks } from '../tasks/review';
import {
  idParam,
  optionalReason,
  pageQuery,
  reason,
  skipOf,
  type ConsoleDeps,
  type ConsoleRoutes,
} from './route';
import { people } from './views';
import { notFound } from '../errors';

export function taskRoutes(routes: ConsoleRoutes, { engine }: ConsoleDeps): void {
  routes.read('/tasks', pageQuery, async ({ input }) => {
    const [waiting, total] = await Promise.all([
      waitingTasks(engine, skipOf(input)),
      engine.count('task', WAITING_FOR_REVIEW, NO_ENV),
    ]);
    const who = await people(
      engine,
      waiting.map((w) => w.task.userid),
    );
    return {
      items: waiting.map(({ task, heldFen }) => ({
        task: task as unknown as Task,
        publisher: who(task.userid),
        held: fenText(heldFen),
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
