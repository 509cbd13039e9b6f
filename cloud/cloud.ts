import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ActionRegistry } from './actions/registry';
import { allActions } from './actions';
import type { Engine } from './db/engine';
import { STANDING_DECIDED_BY } from './auth/session';
import { TokenStandings } from './auth/standing';
import { ListCounts } from './db/list-counts';
import type { MadeAnswer } from './db/read';
import { SharedAnswers } from './db/shared-answers';
import { PgEngine } from './db/pg-engine';
import { SqliteEngine } from './db/sqlite-engine';
import { watchWrites } from './db/write-watch';
import { ALL_FUNCTIONS } from './functions';
import { FunctionRegistry } from './functions/define';
import { registerFiles, type FilesService, type PictureStore } from './files';
import { openPictureStore } from './files/open-store';
import { registerConsole } from './console';
import { buildHttp } from './http';
import { payRoutes } from './money/pay-routes';
import { payProviderFor } from './providers/pay';
import { wechatSandboxRoutes } from './providers/wechat/sandbox-routes';
import { registerVideoFiles } from './content/video-files';
import type { Settings } from './settings';
import { ViewTally } from './tasks/view-tally';
import { pictureWork } from './files/picture-limits';
import { createMetrics, type Metrics } from './metrics/metrics';
import { metricsEnabled } from './metrics/routes';

export interface CloudOptions {
  /** The cloud's clock; tests pass their own to move deadlines. */
  clock?: () => number;
  engine?: Engine;
  actions?: ActionRegistry;
  /** Where pictures live; the store the settings name unless set (the caller then closes it). */
  pictures?: PictureStore;
  logger?: boolean | object;
}

export interface Cloud {
  app: FastifyInstance;
  engine: Engine;
  actions: ActionRegistry;
  functions: FunctionRegistry;
  settings: Settings;
  clock: () => number;
  pictures: PictureStore;
  files: FilesService;
  /** Task views counted by this process, written to the store now and then (and on close). */
  views: ViewTally;
  /** This process's metrics, when the settings turn them on. */
  metrics?: Metrics;
  /** Writes the views still pending, then closes the server, the pool and the picture store. */
  close(): Promise<void>;
}

/** PostgreSQL when a connection string is set, else the embedded SQLite file in the data folder. */
export async function openEngine(settings: Settings, opts: { schema?: string } = {}): Promise<Engine> {
  const statementMs = settings.statementTimeoutMs;
  if (settings.databaseUrl)
    return PgEngine.open(settings.databaseUrl, {
      schema: opts.schema ?? (settings.databaseSchema || undefined),
      max: settings.databasePool,
      waitMs: settings.databasePoolWaitMs,
      statementMs,
    });
  return new SqliteEngine(join(settings.dataDir, 'veltro.db'), { statementMs });
}

/** Everything the cloud serves, wired together but not yet listening. */
export async function createCloud(settings: Settings, opts: CloudOptions = {}): Promise<Cloud> {
  const clock = opts.clock ?? Date.now;
  // Every write of this process goes through `engine`, so the list totals, the shared answers and
  // the token standings it keeps see them all.
  const listCounts = new ListCounts();
  const sharedAnswers = new SharedAnswers<MadeAnswer>();
  const standings = new TokenStandings(STANDING_DECIDED_BY);
  const engine = watchWrites(opts.engine ?? (await openEngine(settings)), (c, what) => {
    listCounts.written(c, what);
    sharedAnswers.written(c, what);
    standings.written(c);
  });
  const views = new ViewTally(engine, {
    onFailure: (err) => app.log.warn({ err }, 'task views not written yet; trying again'),
  });
  const pictures = opts.pictures ?? (await openPictureStore(settings));
  const actions = opts.actions ?? new ActionRegistry();
  actions.register(...allActions({ pictures, settings, views }));
  const functions = new FunctionRegistry();
  for (const fn of ALL_FUNCTIONS) functions.register(fn);
  const metrics = metricsEnabled(settings.metrics)
    ? createMetrics({ engine, pictures: pictureWork })
    : undefined;
  const app = buildHttp({
    metrics,
    settings,
    engine,
    actions,
    functions,
    pictures,
    listCounts,
    sharedAnswers,
    standings,
    clock,
    logger: opts.logger,
  });
  const files = await registerFiles(app, {
    store: pictures,
    clock,
    authenticate: async (req) => (await app.callerOf(req)).uid,
  });
  await app.register(payRoutes, { engine, settings, clock });
  await registerVideoFiles(app, settings.dataDir);
  await registerConsole(app, { engine, settings, clock, payProvider: payProviderFor(settings, engine) });
  if (settings.mode === 'development' && settings.wechat.provider === 'sandbox')
    await app.register(wechatSandboxRoutes, { engine, clock });
  return {
    app,
    engine,
    actions,
    functions,
    settings,
    clock,
    pictures,
    files,
    views,
    metrics,
    async close() {
      await app.close();
      try {
        // After the last request and before the pool: nothing counted in flight is left behind.
        await views.stop();
      } finally {
        await engine.close();
        if (!opts.pictures) await pictures.close();
      }
    },
  };
}
