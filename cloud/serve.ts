import { ensureAppBuilt } from '../build/app-build';
import { registerAppStatic } from './app-static';
import { createCloud, type Cloud, type CloudOptions } from './cloud';
import { deadlineJobs } from './jobs/deadlines';
import { repeatCheckJob } from './jobs/repeat-checks';
import { startJobs } from './jobs/timer';
import { OUTBOX_EVERY_MS, outboxJob } from './outbox/outbox';
import { PUSH_CHANNEL, pushSender } from './outbox/push';
import type { Settings } from './settings';
import { ALERT_CHANNEL, alertSender, alertWebhookSender } from './alerts/alerts';
import { watchDatabase } from './alerts/database-watch';
import { alertOnFailingJobs, ledgerCheckJob } from './alerts/job-alerts';
import { watched } from './jobs/watched';
import { countedSender } from './metrics/metrics';
import { listenMetrics } from './metrics/routes';

/** How often a process asks whether the database answers. */
const DATABASE_LOOK_MS = 10_000;

export interface Serving {
  cloud: Cloud;
  /**
   * Stops taking connections, lets the requests in flight finish and the deadline job running now
   * end its run, then writes the task views counted but not yet written, and closes the database
   * pool and the picture store.
   */
  stop(): Promise<void>;
}

/** One full cloud process: the built app and the API listening, the deadline jobs on their timer. */
export async function serve(
  settings: Settings,
  opts: CloudOptions & { appRoot?: string } = {},
): Promise<Serving> {
  const cloud = await createCloud(settings, opts);
  // The app is built before the cloud listens, so the first visitor never meets a half-written build.
  await registerAppStatic(cloud.app, await ensureAppBuilt(opts.appRoot ?? process.cwd()));
  await cloud.app.listen({ port: settings.port, host: settings.host });

  const log = cloud.app.log;
  const metricsServer =
    cloud.metrics && settings.metrics.port > 0 ? await listenMetrics(cloud.metrics, settings.metrics) : null;
  const alerts = alertSender({
    engine: cloud.engine,
    webhook: settings.alertWebhook,
    clock: cloud.clock,
    log,
  });
  const watchers = [alertOnFailingJobs(alerts), ...(cloud.metrics ? [cloud.metrics.jobs] : [])];
  const onFailure = (job: string, err: unknown) => log.error({ err, job }, 'job failed');
  const onRecordError = (job: string, id: string, err: unknown) => {
    log.error({ err, job, id }, 'deadline job failed on a record');
    cloud.metrics?.jobRecordFailed(job);
  };
  const jobs =
    settings.jobsIntervalMs > 0
      ? startJobs(
          cloud.engine,
          [...deadlineJobs(onRecordError), repeatCheckJob(cloud.pictures, onRecordError)].map((job) =>
            watched(job, watchers),
          ),
          {
            tickMs: settings.jobsIntervalMs,
            clock: cloud.clock,
            onFailure,
            onDue: (job, { due, moved }) => log.info({ job, due, moved }, 'deadline job moved records'),
          },
        )
      : null;
  // The outbox looks on its own short turn: a notice is worth little a minute late.
  const sending = outboxJob(
    {
      [PUSH_CHANNEL]: cloud.metrics
        ? countedSender(pushSender(settings.push), cloud.metrics.pushSent)
        : pushSender(settings.push),
      [ALERT_CHANNEL]: alertWebhookSender(settings.alertWebhook),
    },
    (id, err) => log.warn({ err, id }, 'outbox message not sent'),
  );
  const outbox =
    settings.jobsIntervalMs > 0
      ? startJobs(cloud.engine, [watched(sending, watchers)], {
          tickMs: OUTBOX_EVERY_MS,
          clock: cloud.clock,
          onFailure: (job, err) => log.error({ err, job }, 'outbox job failed'),
        })
      : null;
  // On its own period, whatever the deadlines' interval.
  const checks =
    settings.ledgerCheckEveryMs > 0
      ? startJobs(cloud.engine, [watched(ledgerCheckJob(alerts, settings.ledgerCheckEveryMs), watchers)], {
          tickMs: settings.ledgerCheckEveryMs,
          clock: cloud.clock,
          onFailure,
        })
      : null;
  const database = watchDatabase({
    engine: cloud.engine,
    alerts,
    clock: cloud.clock,
    everyMs: DATABASE_LOOK_MS,
  });

  let stopping: Promise<void> | null = null;
  return {
    cloud,
    stop: () =>
      (stopping ??= (async () => {
        database.stop();
        metricsServer?.close();
        await Promise.all([jobs?.stop(), outbox?.stop(), checks?.stop(), cloud.app.close()]);
        // The pool and the picture store's client (a bucket's connections) go last.
        await cloud.close();
      })()),
  };
}

/**
 * Stops gracefully on SIGTERM or SIGINT, as a rolling restart or a supervisor asks; past the grace
 * period the process exits anyway, and whatever a transaction had not committed is not written.
 */
export function stopOnSignals(serving: Serving, graceMs: number): void {
  const log = serving.cloud.app.log;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      log.info({ signal }, 'stopping: finishing the requests in flight');
      setTimeout(() => {
        log.warn({ graceMs }, 'requests still in flight at the end of the grace period; exiting');
        process.exit(1);
      }, graceMs).unref();
      serving.stop().then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
    });
}
