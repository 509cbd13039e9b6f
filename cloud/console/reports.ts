import { z } from 'zod';
import type { AuditTask, AuditTaskReport } from '../../protocol/records';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { OPEN_REPORTS, openReports } from '../tasks/report-settle';
import { NO_ENV } from '../db/query';
import { idParam, pageQuery, reason, skipOf, type ConsoleDeps, type ConsoleRoutes } from './route';
import { people } from './views';

export function reportRoutes(routes: ConsoleRoutes, { engine }: ConsoleDeps): void {
  routes.read('/reports', pageQuery, async ({ input }) => {
    const [reports, total] = await Promise.all([
      openReports(engine, skipOf(input)),
      engine.count('audittask-report', OPEN_REPORTS, NO_ENV),
    ]);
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
