// The numbers a monitoring system reads from one cloud process, in one registry of its own. Labels
// name routes, codes and jobs, never a user, a phone or an id: a label's values stay few.
import cluster from 'node:cluster';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Engine } from '../db/engine';
import type { JobWatcher } from '../jobs/watched';
import { lastLedgerCheck } from '../operators/ledger-checks';
import type { Sender } from '../outbox/outbox';
import type { WorkQueue } from '../work-queue';

export interface Metrics {
  registry: Registry;
  request(method: string, route: string, status: number, seconds: number, refused?: string): void;
  jobs: JobWatcher;
  /** A record a job run could not move (it is tried again next run). */
  jobRecordFailed(job: string): void;
  /** One Web Push delivery and how it ended (`sent`, `failed`). */
  pushSent(result: string): void;
}

/** The sender with each delivery counted by how it ended. */
export function countedSender(send: Sender, count: (result: 'sent' | 'failed') => void): Sender {
  return async (engine, message, now) => {
    try {
      await send(engine, message, now);
    } catch (err) {
      count('failed');
      throw err;
    }
    count('sent');
  };
}

/** This process among a cluster's: the worker's number, or `main` for a lone process. */
export const processLabel = (): string => (cluster.isWorker ? `worker-${cluster.worker?.id}` : 'main');

export function createMetrics(deps: { engine: Engine; pictures: WorkQueue }): Metrics {
  const registry = new Registry();
  registry.setDefaultLabels({ process: processLabel() });
  collectDefaultMetrics({ register: registry, prefix: 'veltro_node_' });
  const registers = [registry];

  const requests = new Counter({
    name: 'veltro_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'veltro_http_request_duration_seconds',
    help: 'Time to answer a request, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers,
  });
  const refusals = new Counter({
    name: 'veltro_refusals_total',
    help: 'Requests refused, by refusal code (BUSY, QUERY_TIMEOUT, TOO_FREQUENT, ...)',
    labelNames: ['code', 'status'],
    registers,
  });
  new Gauge({
    name: 'veltro_db_pool_connections',
    help: 'Database connections of this process, by state',
    labelNames: ['state'],
    registers,
    collect() {
      const use = deps.engine.poolUse?.() ?? { connections: 0, idle: 0, waiting: 0 };
      this.set({ state: 'open' }, use.connections);
      this.set({ state: 'idle' }, use.idle);
    },
  });
  new Gauge({
    name: 'veltro_db_pool_waiting',
    help: 'Requests waiting for a database connection (on SQLite, for the writer)',
    registers,
    collect() {
      this.set(deps.engine.poolUse?.().waiting ?? 0);
    },
  });
  new Gauge({
    name: 'veltro_picture_queue',
    help: 'Picture decodes running and waiting',
    labelNames: ['state'],
    registers,
    collect() {
      const { running, waiting } = deps.pictures.load;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });
  const jobRuns = new Counter({
    name: 'veltro_job_runs_total',
    help: 'Job runs, by job and result',
    labelNames: ['job', 'result'],
    registers,
  });
  const jobDue = new Counter({
    name: 'veltro_job_due_total',
    help: 'Records job runs found due',
    labelNames: ['job'],
    registers,
  });
  const jobMoved = new Counter({
    name: 'veltro_job_moved_total',
    help: 'Records job runs moved',
    labelNames: ['job'],
    registers,
  });
  const jobErrors = new Counter({
    name: 'veltro_job_errors_total',
    help: 'Job failures: a whole run (scope run) or one record it could not move (scope record)',
    labelNames: ['job', 'scope'],
    registers,
  });
  const jobTime = new Histogram({
    name: 'veltro_job_duration_seconds',
    help: 'Time of one job run',
    labelNames: ['job'],
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
    registers,
  });
  const push = new Counter({
    name: 'veltro_push_sends_total',
    help: 'Web Push sends, by result',
    labelNames: ['result'],
    registers,
  });
  // Read from the kept result, so every process shows the last check whichever ran it.
  new Gauge({
    name: 'veltro_ledger_check_ok',
    help: '1 when the last ledger check added up, 0 when it did not; absent before the first',
    registers,
    async collect() {
      const last = await lastLedgerCheck(deps.engine).catch(() => null);
      if (last) this.set(last.ok ? 1 : 0);
    },
  });
  new Gauge({
    name: 'veltro_ledger_check_timestamp_seconds',
    help: 'When the last ledger check ran',
    registers,
    async collect() {
      const last = await lastLedgerCheck(deps.engine).catch(() => null);
      if (last) this.set(last.checked / 1000);
    },
  });

  return {
    registry,
    request(method, route, status, seconds, refused) {
      requests.inc({ method, route, status });
      latency.observe({ method, route }, seconds);
      if (refused) refusals.inc({ code: refused, status });
    },
    jobs: {
      ran(job, run, ms) {
        jobRuns.inc({ job, result: 'ok' });
        jobDue.inc({ job }, run.due);
        jobMoved.inc({ job }, run.moved);
        jobTime.observe({ job }, ms / 1000);
      },
      failed(job, _err, ms) {
        jobRuns.inc({ job, result: 'failed' });
        jobErrors.inc({ job, scope: 'run' });
        jobTime.observe({ job }, ms / 1000);
      },
    },
    jobRecordFailed: (job) => jobErrors.inc({ job, scope: 'record' }),
    pushSent: (result) => push.inc({ result }),
  };
}
