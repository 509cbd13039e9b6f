import { z } from 'zod';
import { MOBILE_PATTERN } from '../../protocol/accounts';
import { CREDIT_POINTS_MAX } from '../../protocol/console';
import { fenText, yuanToFen } from '../../protocol/fen';
import type { AuditTask, AuditTaskReport, MoneyDetail, User } from '../../protocol/records';
import { userById, userByMobile } from '../accounts/users';
import { ID_PATTERN } from '../db/ids';
import { anyOf, eq, NO_ENV } from '../db/query';
import { notFound } from '../errors';
import { USER_BALANCES } from '../ledger/accounts';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { idParam, pageQuery, reason, type ConsoleDeps, type ConsoleRoutes } from './route';
import { NEWEST_FIRST, pageOf, people } from './views';

export function userRoutes(routes: ConsoleRoutes, { engine, settings }: ConsoleDeps): void {
  routes.read('/users', z.object({ q: z.string().trim().max(40) }), async ({ input }) => {
    const found = MOBILE_PATTERN.test(input.q)
      ? await userByMobile(engine, input.q)
      : ID_PATTERN.test(input.q)
        ? await userById(engine, input.q)
        : null;
    const who = await people(engine, found ? [found._id] : []);
    return { items: found ? [who(found._id)!] : [] };
  });

  routes.read('/users/:id', z.object({}), async ({ req }) => {
    const id = idParam(req);
    const [user, money, figures] = await Promise.all([
      userById(engine, id),
      engine.findOne('money', { where: eq('userid', id) }, NO_ENV),
      engine.findOne('user-data', { where: eq('userid', id) }, NO_ENV),
    ]);
    if (!user) throw notFound('没有这个账号');
    const { wx_openid, ...account } = user;
    void wx_openid;
    const balances = Object.fromEntries(
      USER_BALANCES.map((b) => [b, fenText(yuanToFen(Number(money?.[b]) || 0))]),
    ) as Record<(typeof USER_BALANCES)[number], string>;
    const { _id, userid, ...counters } = figures ?? { _id: '', userid: '' };
    void _id;
    void userid;
    return { user: account as unknown as Omit<User, 'wx_openid'>, balances, figures: counters };
  });

  routes.read('/users/:id/fund-details', pageQuery, async ({ input, req }) => {
    const page = await pageOf(engine, 'money-details', eq('userid', idParam(req)), NEWEST_FIRST, input);
    return {
      items: page.items.map((d) => ({
        detail: d as unknown as MoneyDetail,
        amount: fenText(yuanToFen(Number(d.money) || 0)),
      })),
      total: page.total,
    };
  });

  routes.read('/users/:id/submissions', pageQuery, async ({ input, req }) => {
    const page = await pageOf(engine, 'audittask', eq('audituserid', idParam(req)), NEWEST_FIRST, input);
    return { items: page.items as unknown as AuditTask[], total: page.total };
  });

  routes.read('/users/:id/reports', pageQuery, async ({ input, req }) => {
    const id = idParam(req);
    const where = anyOf(eq('jbuserid', id), eq('bjbuserid', id));
    const page = await pageOf(engine, 'audittask-report', where, NEWEST_FIRST, input);
    return { items: page.items as unknown as AuditTaskReport[], total: page.total };
  });

  routes.operate('/users/:id/disable', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.disableUser(idParam(req), input.reason),
  );
  routes.operate('/users/:id/enable', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.enableUser(idParam(req), input.reason),
  );
  routes.operate('/users/:id/delete', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.deleteUser(idParam(req), input.reason, settings.defaultAvatar),
  );
  routes.operate('/users/:id/export', z.object({ reason }), (input, req) =>
    OPERATOR_ACTIONS.exportUser(idParam(req), input.reason),
  );
  routes.operate(
    '/users/:id/credit',
    z.object({
      points: z
        .number()
        .int()
        .refine((n) => n !== 0 && Math.abs(n) <= CREDIT_POINTS_MAX, '积分需为非零整数'),
      reason,
    }),
    (input, req) => OPERATOR_ACTIONS.creditUser(idParam(req), input.points, input.reason),
  );
}
