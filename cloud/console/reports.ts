import { z } from 'zod';
import type { AuditTask, AuditTaskReport } from '../../protocol/records';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { REPORT_STATUS } from '../../protocol/records';
import { OPEN_REPORTS } from '../tasks/report-settle';
import { anyOf, eq } from '../db/query';
import { historyPage, historyQuery } from './history';
import { idParam, reason, type ConsoleDeps, type ConsoleRoutes } from './route';
import { people } from './views';

/** Done: agreed by the publisher or ruled for the reporter; refused: ruled for the reported side. */
const REPORT_STATES = {
  pending: OPEN_REPORTS,
  done: anyOf(eq('status', REPORT_STATUS.handled), eq('status', REPORT_STATUS.reporterWon)),
  refused: eq('status', REPORT_STATUS.reportedWon),
};

export function reportRoutes(routes: ConsoleRoutes, { engine, settings }: ConsoleDeps): void {
  routes.read('/reports', historyQuery, async ({ input }) => {
    const { items: reports, total } = await historyPage(
      engine,
      'audittask-report',
      REPORT_STATES,
      input,
      settings.timeZone,
    );
    const [submissions, tasks, who] = await Promise.all([
      engine.findByIds(
        'audittask',
        reports.map((r) => String(r.audittaskid)),
      ),
      engine.findByIds(
        'task',
        reports.map((r) => String(r.jbtaskid)),
      ),
      people(
        engine,
        reports.flatMap((r) => [r.jbuserid, r.bjbuserid]),
      ),
    ]);
    const submission = new Map(submissions.map((s) => [s._id, s]));
    const task = new Map(tasks.map((t) => [t._id, t]));
    return {
      items: reports.map((r) => {
        const t = task.get(String(r.jbtaskid));
        return {
          report: r as unknown as AuditTaskReport,
          submission: (submission.get(String(r.audittaskid)) as unknown as AuditTask) ?? null,
          task: t
            ? { _id: t._id, title: String(t.title), price: Number(t.price), userid: String(t.userid) }
            : null,
          reporter: who(r.jbuserid),
          reported: who(r.bjbuserid),
        };
      }),
      total,
    };
  });

  routes.operate(
    '/reports/:id/rule',
    z.object({ side: z.enum(['reporter', 'reported']), reason }),
    (input, req) => OPERATOR_ACTIONS.ruleReport(idParam(req), input.side, input.reason),
  );
}
