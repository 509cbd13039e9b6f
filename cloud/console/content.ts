// Notices, help articles, app releases and feedback.
import { z } from 'zod';
import type { Feedback, HelpTutorial, Notice } from '../../protocol/records';
import { ALL, eq, NO_ENV } from '../db/query';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { allReleases } from '../versions/releases';
import {
  ID,
  codeParam,
  idParam,
  optionalReason,
  pageQuery,
  reason,
  type ConsoleDeps,
  type ConsoleRoutes,
} from './route';
import { NEWEST_FIRST, pageOf, people } from './views';

export function contentRoutes(routes: ConsoleRoutes, { engine }: ConsoleDeps): void {
  routes.read('/notices', pageQuery, async ({ input }) => {
    const page = await pageOf(engine, 'notice', ALL, NEWEST_FIRST, input);
    return { items: page.items as unknown as Notice[], total: page.total };
  });
  routes.operate(
    '/notices',
    z.object({ title: z.string(), content: z.string(), reason: optionalReason }),
    (input) => OPERATOR_ACTIONS.publishNotice(input.title, input.content, input.reason),
  );
  routes.operate('/notices/:id/withdraw', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.withdrawNotice(idParam(req), input.reason),
  );

  routes.read(
    '/help',
    z.object({ category: z.coerce.number().int().min(0).max(9).optional() }),
    async ({ input }) => {
      const where = input.category === undefined ? ALL : eq('status', input.category);
      const items = await engine.find(
        'help-tutorial',
        { where, orderBy: [{ path: ['_id'], dir: 'asc' }] },
        NO_ENV,
      );
      return { items: items as unknown as HelpTutorial[] };
    },
  );
  routes.operate(
    '/help',
    z.object({
      category: z.number().int(),
      title: z.string(),
      content: z.string(),
      id: ID.optional(),
      reason: optionalReason,
    }),
    (input) =>
      OPERATOR_ACTIONS.addHelp(
        { title: input.title, content: input.content, status: input.category },
        input.id,
        input.reason,
      ),
  );
  routes.operate('/help/:id/remove', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.removeHelp(idParam(req), input.reason),
  );

  routes.read('/versions', z.object({}), async () => ({
    items: (await allReleases(engine)).map(({ code, name, notes, url, published, withdrawn }) => ({
      code,
      name,
      notes,
      url,
      published,
      ...(withdrawn === undefined ? {} : { withdrawn }),
    })),
  }));
  routes.operate(
    '/versions',
    z.object({
      name: z.string(),
      code: z.number().int(),
      url: z.string(),
      notes: z.string(),
      reason: optionalReason,
    }),
    ({ reason: why, ...release }) => OPERATOR_ACTIONS.publishRelease(release, why),
  );
  routes.operate('/versions/:code/withdraw', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.withdrawRelease(codeParam(req), input.reason),
  );

  routes.read('/feedback', pageQuery, async ({ input }) => {
    const page = await pageOf(engine, 'feedback', ALL, NEWEST_FIRST, input);
    const who = await people(
      engine,
      page.items.map((f) => f.userid),
    );
    return {
      items: page.items.map((f) => ({ feedback: f as unknown as Feedback, sender: who(f.userid) })),
      total: page.total,
    };
  });
}
