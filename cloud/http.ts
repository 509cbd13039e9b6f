import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { DB_PATH, FN_PATH } from '../protocol/wire';
import type { ActionRegistry } from './actions/registry';
import { ANSWER_COMPRESSION, COMPRESS_FROM_BYTES, reusedEncoding } from './answer-encoding';
import { resolveCaller, type Caller } from './auth/session';
import type { TokenStandings } from './auth/standing';
import type { Engine } from './db/engine';
import type { ListCounts } from './db/list-counts';
import type { MadeAnswer } from './db/read';
import { SerialisedAnswer } from './db/serialised-answer';
import { serveDbRequest } from './db/service';
import type { SharedAnswers } from './db/shared-answers';
import { badRequest, notFound, sendRefusal, unauthenticated } from './errors';
import { CONSOLE_COOKIE } from './operators/sessions';
import type { FunctionRegistry } from './functions/define';
import { registerHealth } from './health';
import type { PictureStore } from './files/store';
import { checkRequestInput } from './request-text';
import { registerSecurityHeaders } from './security-headers';
import type { Settings } from './settings';
import type { Metrics } from './metrics/metrics';
import { registerMetrics } from './metrics/routes';
import { routeAnswersExport } from './tasks/answers-export-route';

export interface CloudDeps {
  settings: Settings;
  engine: Engine;
  actions: ActionRegistry;
  functions: FunctionRegistry;
  pictures: PictureStore;
  listCounts: ListCounts;
  sharedAnswers: SharedAnswers<MadeAnswer>;
  /** Whether each token sent lately still stands. */
  standings?: TokenStandings;
  clock: () => number;
  logger?: boolean | object;
  /** This process's metrics, when they are on. */
  metrics?: Metrics;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** The cloud's public HTTP contract: `POST /api/db` and `POST /api/fn/<name>`. */
export function buildHttp(deps: CloudDeps): FastifyInstance {
  const app = Fastify({
    logger: deps.logger ?? false,
    // One line per request drowns what a person running the cloud wants to see; debug brings it back.
    logController: new LogController({ disableRequestLogging: process.env.LOG_LEVEL !== 'debug' }),
    bodyLimit: deps.settings.bodyLimit,
    trustProxy: deps.settings.trustProxy,
  });

  // The console's cookie never opens the app's endpoints, whoever sends it along.
  const caller = async (req: FastifyRequest): Promise<Caller> => {
    if (req.cookies[CONSOLE_COOKIE] !== undefined) throw unauthenticated('请使用应用登录');
    return (req.caller ??= await resolveCaller(
      deps.engine,
      deps.settings,
      req.headers.authorization,
      deps.clock(),
      deps.standings,
    ));
  };
  app.decorate('callerOf', caller);
  // First, so every route's answers are counted, those of the overload guard included.
  if (deps.metrics)
    registerMetrics(app, deps.metrics, deps.settings.metrics, (name) => Boolean(deps.functions.get(name)));
  registerSecurityHeaders(app);
  registerHealth(app, deps);
  app.register(fastifyCookie);

  // The API's answers are JSON that shrinks to a fraction; answers under about 1 KB go as they
  // are. Request bodies are read as sent, so the body limit stays a limit on what was sent.
  app.register(async (api) => {
    await api.register(fastifyCompress, {
      global: true,
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      ...ANSWER_COMPRESSION,
    });
    routeApi(api, deps, caller);
    routeAnswersExport(api, deps, caller);
  });

  app.setErrorHandler((err, req, reply) => sendRefusal(err, req, reply));
  app.setNotFoundHandler((req, reply) => sendRefusal(notFound('没有这个地址'), req, reply));
  return app;
}

function routeApi(api: FastifyInstance, deps: CloudDeps, caller: (req: FastifyRequest) => Promise<Caller>) {
  api.addHook('preHandler', async (req) => checkRequestInput(req));
  api.post(DB_PATH, async (req, reply) => {
    const { uid } = await caller(req);
    const answer = await serveDbRequest(deps, { uid, now: deps.clock() }, req.body);
    if (!(answer instanceof SerialisedAnswer)) return answer;
    // Sent as serialised; an answer shared by many requests also goes as compressed once for all.
    reply.type('application/json; charset=utf-8');
    const encoding = answer.shared
      ? reusedEncoding(req.headers['accept-encoding'], answer.json.length)
      : undefined;
    const bytes = encoding && answer.encodedAs(encoding);
    if (!bytes) return answer.json;
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
    return bytes;
  });

  api.post(`${FN_PATH}:name`, async (req) => {
    const { name } = req.params as { name: string };
    const fn = deps.functions.get(name);
    if (!fn) throw notFound(`未知的云函数：${name.slice(0, 40)}`, 'UNKNOWN_FUNCTION');
    const body = req.body;
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body)))
      throw badRequest('请求格式错误：需要一个对象');
    const { uid, stale } = await caller(req);
    return fn.run(
      {
        uid,
        staleToken: stale,
        now: deps.clock(),
        engine: deps.engine,
        settings: deps.settings,
        pictures: deps.pictures,
        ip: req.ip,
        log: req.log,
      },
      body ?? {},
    );
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    callerOf(req: FastifyRequest): Promise<Caller>;
  }
}
