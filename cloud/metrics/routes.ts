import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FN_PATH } from '../../protocol/wire';
import { unauthenticated } from '../errors';
import type { MetricsSettings } from '../settings';
import type { Metrics } from './metrics';

export const METRICS_PATH = '/metrics';

export const metricsEnabled = (s: MetricsSettings): boolean => Boolean(s.token) || s.port > 0;

/**
 * The route a request took, as its pattern: ids and names in the address stay out of the label.
 * A cloud function's own name is kept, the registry's names being few; any other name is not.
 */
function routeOf(req: FastifyRequest, isFunction: (name: string) => boolean): string {
  const route = req.routeOptions.url;
  if (!route) return 'unmatched';
  if (route === `${FN_PATH}:name`) {
    const { name } = req.params as { name?: string };
    return name && isFunction(name) ? `${FN_PATH}${name}` : route;
  }
  return route;
}

const sameToken = (given: string, token: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

/** Counts every answer; serves `/metrics` on the cloud's own port when a token guards it. */
export function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  settings: MetricsSettings,
  isFunction: (name: string) => boolean,
): void {
  app.addHook('onResponse', async (req, reply) => {
    if (req.routeOptions.url === METRICS_PATH) return;
    metrics.request(
      req.method,
      routeOf(req, isFunction),
      reply.statusCode,
      reply.elapsedTime / 1000,
      req.refused,
    );
  });
  if (!settings.token) return;
  app.get(METRICS_PATH, async (req, reply) => {
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!sameToken(given, settings.token)) throw unauthenticated('需要指标令牌');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

/** `/metrics` alone on a port of its own (a private address), without a token. */
export async function listenMetrics(metrics: Metrics, settings: MetricsSettings): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== METRICS_PATH) {
      res.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  return server;
}
