import type { FastifyPluginAsync } from 'fastify';
import type { Engine } from '../../db/engine';
import { issueSandboxCode, recentSandboxNicknames } from './sandbox-codes';
import { sandboxAuthorizePage, sandboxErrorPage } from './sandbox-page';
import { isSitePath, redirectWith } from './safe-redirect';
import { SANDBOX_AUTHORIZE_PATH } from './sandbox-path';

export interface SandboxRouteOptions {
  engine: Engine;
  clock: () => number;
}

const MAX_NICKNAME = 20;
const BAD_REDIRECT = '跳转地址无效';

/**
 * The development stand-in for WeChat's consent screen. `GET` shows it; choosing an identity posts
 * back here, which issues a one-time code and redirects to `redirect` (a path of this site) with
 * `?code=` and the browser's `state` as it came. Registered only while the cloud runs with the sandbox.
 */
export const wechatSandboxRoutes: FastifyPluginAsync<SandboxRouteOptions> = async (
  app,
  { engine, clock },
) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(SANDBOX_AUTHORIZE_PATH, async (req, reply) => {
    const { redirect, state } = req.query as { redirect?: unknown; state?: unknown };
    reply.type('text/html; charset=utf-8');
    if (!isSitePath(redirect)) return reply.status(400).send(sandboxErrorPage(BAD_REDIRECT));
    return sandboxAuthorizePage(
      { redirect, state: typeof state === 'string' ? state : '' },
      await recentSandboxNicknames(engine),
    );
  });

  app.post(SANDBOX_AUTHORIZE_PATH, async (req, reply) => {
    const { redirect, nickname, state } = (req.body ?? {}) as Record<string, unknown>;
    const name = typeof nickname === 'string' ? nickname.trim() : '';
    reply.type('text/html; charset=utf-8');
    if (!isSitePath(redirect)) return reply.status(400).send(sandboxErrorPage(BAD_REDIRECT));
    if (!name || name.length > MAX_NICKNAME)
      return reply.status(400).send(sandboxErrorPage('请输入 1-20 个字的昵称'));
    const code = await issueSandboxCode(engine, name, clock());
    const back: Record<string, string> = typeof state === 'string' && state ? { code, state } : { code };
    return reply.redirect(redirectWith(redirect, back)!, 303);
  });
};
