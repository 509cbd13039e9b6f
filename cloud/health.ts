// What a load balancer asks of a cloud process: whether to send it requests. A process whose event
// loop falls behind answers every request 503 at once, so callers go elsewhere or retry later
// instead of queueing behind work it cannot finish in time; a process that is stopping answers
// 503 too (Fastify does so while it closes), and one whose database does not answer is unhealthy.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import type { CloudRefusal } from '../protocol/wire';
import { BusyError, type Engine } from './db/engine';
import { RETRY_AFTER_S } from './errors';
import type { Settings } from './settings';

export const HEALTH_PATH = '/healthz';

/** Registers the overload guard (before any route, so it stands in front of all) and the health route. */
export function registerHealth(app: FastifyInstance, deps: { engine: Engine; settings: Settings }): void {
  const busy: CloudRefusal = { code: 'BUSY', message: new BusyError().message };
  void app.register(underPressure, {
    maxEventLoopDelay: deps.settings.maxEventLoopDelayMs,
    // The answer is sent here, in the first hook, before any work is done for the request.
    pressureHandler: (req, reply) => {
      req.refused = busy.code;
      void reply.code(503).header('retry-after', RETRY_AFTER_S).send(busy);
    },
  });
  app.get(HEALTH_PATH, async (req, reply) => {
    try {
      await deps.engine.ping();
      return { status: 'ok' };
    } catch (err) {
      req.log.warn({ err }, 'health check: the database does not answer');
      const down: CloudRefusal = { code: 'DATABASE_UNAVAILABLE', message: '数据库无响应' };
      req.refused = down.code;
      return reply.code(503).header('retry-after', RETRY_AFTER_S).send(down);
    }
  });
}
