// The primary of a cluster of cloud processes: it checks the settings, builds the app once, forks
// the workers (each `cloud/main.ts`, exactly what `npm start` runs), replaces one that dies,
// restarts them one at a time on SIGHUP and stops them all gracefully on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { ensureAppBuilt } from '../build/app-build';
import { loadSettings } from './settings';

/** How many processes to start: the first argument, else one per core. */
export function processCount(arg: string | undefined, cores = availableParallelism()): number {
  if (arg === undefined || arg === '') return cores;
  const n = Number(arg);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`the number of processes must be a whole number ≥ 1: ${arg}`);
  return n;
}

/** Several processes need a database they can share; the embedded file serves one process. */
export function checkShareable(n: number, databaseUrl: string): void {
  if (n > 1 && !databaseUrl)
    throw new Error(
      'several cloud processes need one PostgreSQL database: set VELTRO_DATABASE_URL (the embedded SQLite database serves one process)',
    );
}

const say = (message: string) => console.log(`[cluster ${process.pid}] ${message}`);
const RESTART_DELAY_MS = 1000;

/** The primary's work: runs until it is stopped. */
export async function supervise(arg: string | undefined): Promise<void> {
  const n = processCount(arg);
  // Loading the settings here first checks them once and writes a generated token key before any
  // worker reads it, so every worker signs with the same key.
  const settings = loadSettings();
  checkShareable(n, settings.databaseUrl);
  await ensureAppBuilt(process.cwd());

  let stopping = false;
  /** Processes told to end on purpose, which are not replaced when they do. */
  const retiring = new Set<Worker>();
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || retiring.delete(worker)) return;
    say(`process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => !stopping && fork(), RESTART_DELAY_MS);
  });
  for (let i = 0; i < n; i++) fork();
  say(`${n} cloud processes on port ${settings.port}`);

  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const stopped = (worker: Worker) => new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const stopOne = (worker: Worker) => {
    retiring.add(worker);
    const done = stopped(worker);
    worker.process.kill('SIGTERM');
    return done;
  };

  // A rolling restart: each process is replaced only once its successor serves, so the port never
  // goes unanswered, and the old one finishes its requests in flight before it ends.
  let restarting = false;
  process.on('SIGHUP', () => {
    if (restarting || stopping) return;
    restarting = true;
    void (async () => {
      for (const old of running()) {
        const next = fork();
        await new Promise<void>((resolve) => next.once('listening', () => resolve()));
        await stopOne(old);
      }
      say('every process restarted');
    })().finally(() => (restarting = false));
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const)
    process.once(signal, () => {
      stopping = true;
      say(`stopping ${running().length} processes`);
      // A worker past its own grace period exits by itself; this bounds a worker that hangs.
      setTimeout(() => {
        for (const worker of running()) worker.process.kill('SIGKILL');
        process.exit(1);
      }, settings.shutdownGraceMs + 5000).unref();
      void Promise.all(running().map(stopOne)).then(() => process.exit(0));
    });
}
