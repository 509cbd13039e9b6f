// `GET /api/export/answers?taskid=`: the task's publisher downloads its submissions as CSV, in
// UTF-8 with a byte-order mark so spreadsheet programs read the Chinese text right. The rows are
// written as they are read, through the CSV library's quoting.
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EXPORT_ANSWERS_PATH, EXPORT_REFUSAL, exportFileName } from '../../protocol/answers-export';
import type { Caller } from '../auth/session';
import type { Engine } from '../db/engine';
import { ID_PATTERN } from '../db/ids';
import { byId, NO_ENV } from '../db/query';
import { badRequest, denied, notFound, unauthenticated } from '../errors';
import { answerRows } from './answers-export';

export function routeAnswersExport(
  api: FastifyInstance,
  deps: { engine: Engine; settings: { timeZone: string } },
  caller: (req: FastifyRequest) => Promise<Caller>,
): void {
  api.get(EXPORT_ANSWERS_PATH, async (req, reply) => {
    const { uid } = await caller(req);
    if (!uid) throw unauthenticated();
    const { taskid } = req.query as { taskid?: unknown };
    if (typeof taskid !== 'string' || !ID_PATTERN.test(taskid)) throw badRequest('不是有效的记录 ID');
    const task = await deps.engine.findOne('task', { where: byId(taskid) }, NO_ENV);
    if (!task) throw notFound(EXPORT_REFUSAL.noTask);
    if (task.userid !== uid) throw denied(EXPORT_REFUSAL.notYours);
    const csv = Readable.from(answerRows(deps.engine, task, deps.settings.timeZone)).pipe(
      stringify({ bom: true, record_delimiter: 'windows' }),
    );
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(taskid)}"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
}
