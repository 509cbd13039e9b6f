// Who is calling the console. A request carrying an app token is refused outright; otherwise the
// session cookie names the operator, every POST must carry the CSRF token bound to that session,
// and a route answers only the callers its access allows.
import fastifyCsrf from '@fastify/csrf-protection';
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CONSOLE_PAGE, OPERATOR_PASSWORD_MAX, type OperatorView } from '../../protocol/console';
import { CloudError, unauthenticated } from '../errors';
import { throttledText } from '../auth/sign-in-throttle';
import { changeOperatorPassword, operatorNames } from '../operators/accounts';
import {
  CONSOLE_COOKIE,
  endOtherSessions,
  endSession,
  openSession,
  resolveSession,
} from '../operators/sessions';
import { signInOperator } from '../operators/sign-in';
import { doneOf, refused, type ConsoleDeps, type ConsoleRoutes } from './route';

const CSRF_COOKIE = 'veltro_console_csrf';
export const SIGN_IN_WRONG = '名称、密码或验证码错误';
export const APP_TOKEN_REFUSED = '运营后台不接受应用的登录';
const PASSWORD_CHANGE = new CloudError(403, 'PASSWORD_CHANGE', '请先修改一次性密码');
const CSRF_REFUSED = new CloudError(403, 'CSRF', '页面已过期，请刷新后重试');

const cookieOptions = (deps: ConsoleDeps) => ({
  path: CONSOLE_PAGE.replace(/\/$/, ''),
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: deps.settings.mode === 'production',
});

const tokenOf = (req: FastifyRequest) => req.cookies[CONSOLE_COOKIE];
const csrfUser = (req: FastifyRequest) => req.consoleSession?.id ?? 'signed-out';

/** The CSRF plugin's refusals, as the console answers them. */
export const csrfRefusal = (err: unknown) =>
  String((err as { code?: unknown }).code ?? '').startsWith('FST_CSRF') ? CSRF_REFUSED : err;

export async function guardConsole(scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await scope.register(fastifyCsrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: cookieOptions(deps),
    // A token is bound to the session it was made for, so one made before sign-in dies with it.
    getUserInfo: (req: FastifyRequest) => csrfUser(req),
    csrfOpts: { hmacKey: createHmac('sha256', deps.settings.tokenSecret).update('console-csrf').digest() },
  });

  scope.addHook('onRequest', async (req) => {
    if (req.headers.authorization !== undefined) throw unauthenticated(APP_TOKEN_REFUSED);
    req.consoleSession = await resolveSession(
      deps.engine,
      deps.clock(),
      deps.settings.consoleIdleMs,
      tokenOf(req),
    );
  });
  scope.addHook('onRequest', (req, reply, done) => {
    if (req.method === 'GET' || req.method === 'HEAD') return done();
    scope.csrfProtection(req, reply, done);
  });
  scope.addHook('onRequest', async (req) => {
    const access = req.routeOptions.config?.access ?? 'operator';
    if (access === 'anyone') return;
    const session = req.consoleSession;
    if (!session) throw unauthenticated('请先登录运营后台');
    if (access === 'operator' && session.operator.password_change) throw PASSWORD_CHANGE;
  });
}

const view = (req: FastifyRequest): OperatorView | null =>
  req.consoleSession
    ? {
        name: req.consoleSession.operator.name,
        passwordChangeRequired: req.consoleSession.operator.password_change,
      }
    : null;

const csrfToken = (req: FastifyRequest, reply: FastifyReply) =>
  reply.generateCsrf({ userInfo: csrfUser(req) });

export function sessionRoutes(routes: ConsoleRoutes, deps: ConsoleDeps): void {
  routes.read(
    '/session',
    z.object({}),
    async ({ req, reply }) => ({
      operator: view(req),
      csrfToken: csrfToken(req, reply),
      timeZone: deps.settings.timeZone,
    }),
    'anyone',
  );

  routes.act(
    '/sign-in',
    z.object({
      name: z.string().max(40),
      password: z.string().max(OPERATOR_PASSWORD_MAX),
      code: z.string().max(10),
    }),
    async ({ input, now, req, reply }) => {
      const result = await signInOperator(
        deps.engine,
        now,
        { ...input, address: req.ip },
        deps.settings.tokenSecret,
      );
      if ('throttled' in result) {
        throw new CloudError(429, 'THROTTLED', throttledText(result.throttled, ''));
      }
      if ('wrong' in result) throw refused(SIGN_IN_WRONG);
      await endSession(deps.engine, tokenOf(req));
      const opened = await openSession(deps.engine, now, result.operator._id, deps.settings.consoleIdleMs);
      reply.setCookie(CONSOLE_COOKIE, opened.token, cookieOptions(deps));
      req.consoleSession = { id: opened.id, operator: result.operator };
      return { operator: view(req)!, csrfToken: csrfToken(req, reply), timeZone: deps.settings.timeZone };
    },
    'anyone',
  );

  routes.act(
    '/sign-out',
    z.object({}),
    async ({ req, reply }) => {
      await endSession(deps.engine, tokenOf(req));
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions(deps));
      return {};
    },
    'one-time password',
  );

  routes.act(
    '/password',
    z.object({ current: z.string().max(OPERATOR_PASSWORD_MAX), next: z.string().max(OPERATOR_PASSWORD_MAX) }),
    async ({ input, session }) => {
      const changed = doneOf(
        await changeOperatorPassword(deps.engine, session.operator, input.current, input.next),
      );
      await endOtherSessions(deps.engine, session.operator._id, session.id);
      return changed;
    },
    'one-time password',
  );

  routes.read('/operators', z.object({}), async () => ({ names: await operatorNames(deps.engine) }));
}
