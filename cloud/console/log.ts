import { z } from 'zod';
import { ACTION_KINDS, type ActionKind } from '../../protocol/console';
import { readActionLog } from '../operators/log';
import { labelsOf } from './log-labels';
import { pageQuery, skipOf, type ConsoleDeps, type ConsoleRoutes } from './route';

const KINDS = Object.keys(ACTION_KINDS) as [ActionKind, ...ActionKind[]];

/** The action log is only read here: no endpoint changes or removes an entry. */
export function logRoutes(routes: ConsoleRoutes, { engine }: ConsoleDeps): void {
  routes.read(
    '/log',
    pageQuery.extend({ operator: z.string().max(40).optional(), kind: z.enum(KINDS).optional() }),
    async ({ input }) => {
      const page = await readActionLog(engine, {
        operator: input.operator,
        kind: input.kind,
        ...skipOf(input),
      });
      const labels = await labelsOf(engine, page.items);
      return {
        items: page.items.map((e) => (labels.has(e._id) ? { ...e, label: labels.get(e._id) } : e)),
        total: page.total,
      };
    },
  );
}
