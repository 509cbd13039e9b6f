// The operator's console API under /admin/api. Its pages are served from the built bundle under
// /admin/ by the static files, beside these routes.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../protocol/console';
import { sendRefusal } from '../errors';
import { checkRequestInput } from '../request-text';
import { contentRoutes } from './content';
import { logRoutes } from './log';
import { overviewRoutes } from './overview';
import { reportRoutes } from './reports';
import { consoleRoutes, type ConsoleDeps } from './route';
import { csrfRefusal, guardConsole, sessionRoutes } from './session';
import { taskRoutes } from './tasks';
import { userRoutes } from './users';
import { acceptVideoUploads, videoRoutes } from './videos';
import { withdrawalRoutes } from './withdrawals';

export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await app.register(
    async (scope) => {
      await guardConsole(scope, deps);
      acceptVideoUploads(scope);
      // The same boundary as the app's endpoints: what PostgreSQL cannot store never reaches a handler.
      scope.addHook('preHandler', async (req) => checkRequestInput(req));
      const routes = consoleRoutes(scope, deps);
      for (const define of [
        sessionRoutes,
        logRoutes,
        overviewRoutes,
        taskRoutes,
        reportRoutes,
        withdrawalRoutes,
        userRoutes,
        contentRoutes,
        videoRoutes,
      ])
        define(routes, deps);
      scope.setErrorHandler((err, req, reply) => sendRefusal(csrfRefusal(err), req, reply));
    },
    { prefix: CONSOLE_API },
  );
}
