// Loads a cloud of its own on loopback with autocannon and prints, for each request kind, requests
// per second, p50/p99 latency, failed answers and the cloud processes' memory, with the machine's
// load average beside each figure. SQLite runs with one process; with VELTRO_DATABASE_URL the same
// runs on PostgreSQL (a fresh schema) with 1, 2 and 4 processes. Every run is bounded by its
// duration and the clouds are stopped at the end.
//
//   npm run bench:load [-- --tasks 50000|demo] [--seconds 10] [--connections 50] [--procs 1,2,4] [--only hall]
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { APPREQ_CODE } from '../protocol/functions';
import { signToken } from '../cloud/auth/token';
import { openEngine } from '../cloud/cloud';
import { loadSettings } from '../cloud/settings';
import { TASK_READ_FIELDS } from '../src/pages/task-details/task-details';
import { HALL_REQUEST } from './hall';
import { fillForLoad, type LoadData } from './load-data';
import { startClouds, type RunningClouds } from './load-clouds';

const { values: args } = parseArgs({
  options: {
    tasks: { type: 'string', default: '50000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    procs: { type: 'string', default: '1,2,4' },
    only: { type: 'string', default: '' },
  },
});
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const WARM_UP_SECONDS = 2;
const databaseUrl = process.env.VELTRO_DATABASE_URL ?? '';
const secret = randomBytes(32).toString('hex');

const HALL = JSON.stringify(HALL_REQUEST);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  answers: string;
}

/** One autocannon run; `next` gives each request its body and caller, `ok` judges each answer. */
async function load(
  url: string,
  next: () => { body: string; token?: string },
  ok: (status: number, body: string) => string,
  seconds = SECONDS,
): Promise<Figures> {
  const tally = new Map<string, number>();
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          const { body, token } = next();
          return {
            ...req,
            body,
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          };
        },
        onResponse: (status, body) => {
          const key = ok(status, body);
          tally.set(key, (tally.get(key) ?? 0) + 1);
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + sumBad(tally),
    answers: [...tally].map(([k, n]) => `${n}×${k}`).join(', '),
  };
}

const sumBad = (tally: Map<string, number>) =>
  [...tally].reduce((sum, [k, n]) => sum + (k === 'ok' || k.startsWith('refused') ? 0 : n), 0);

function parsed(body: string): { code?: unknown; data?: unknown; message?: unknown } {
  try {
    return JSON.parse(body) as { code?: unknown; data?: unknown; message?: unknown };
  } catch {
    return {};
  }
}

/** A database answer that carries data is served; an empty one or anything else is a failure. */
function dbAnswer(status: number, body: string): string {
  const answer = parsed(body);
  if (status !== 200) return `${status} ${String(answer.code)}`;
  if (answer.code !== 0) return `code ${String(answer.code)}`;
  const empty = answer.data === null || (Array.isArray(answer.data) && answer.data.length === 0);
  return empty ? 'empty' : 'ok';
}

/** A sign-up either takes a place or is refused by a rule: both are answers, not failures. */
function signUpAnswer(status: number, body: string): string {
  const answer = parsed(body);
  if (status !== 200) return `${status} ${String(answer.code)}`;
  if (answer.code === 0) return 'ok';
  return answer.code === APPREQ_CODE.refused
    ? `refused ${String(answer.message)}`
    : `code ${String(answer.code)}`;
}

interface Scenario {
  name: string;
  path: string;
  next: (data: LoadData, run: number) => () => { body: string; token?: string };
  ok: (status: number, body: string) => string;
}

const token = (uid: string) => signToken({ uid, ver: 0, exp: Date.now() + 3600_000 }, secret);

const SCENARIOS: Scenario[] = [
  { name: 'hall', path: '/api/db', next: () => () => ({ body: HALL }), ok: dbAnswer },
  {
    name: 'task detail',
    path: '/api/db',
    next: (data) => {
      const tokens = data.readers.map(token);
      const body = JSON.stringify({
        collection: 'task',
        op: 'get',
        action: 'task_browse_actions',
        where: { _id: data.detailTask },
        field: TASK_READ_FIELDS.join(','),
        limit: 1,
        getOne: true,
      });
      let i = 0;
      return () => ({ body, token: tokens[i++ % tokens.length] });
    },
    ok: dbAnswer,
  },
  {
    name: 'sign-up',
    path: '/api/fn/appreq',
    next: (data, run) => {
      // Each run signs up takers of its own, so every first request of a taker can take a place.
      const takers = data.takers[run % data.takers.length].map(token);
      let i = 0;
      return () => {
        const n = i++;
        const taskid = data.signUpTasks[n % data.signUpTasks.length];
        return {
          body: JSON.stringify({ action: 'task/taskSignUp', data: { taskid } }),
          token: takers[n % takers.length],
        };
      };
    },
    ok: signUpAnswer,
  },
];

const rows: string[] = [];
const load1 = () => loadavg()[0].toFixed(1);

async function measure(label: string, clouds: RunningClouds, data: LoadData, run: number) {
  for (const s of SCENARIOS) {
    if (args.only && !s.name.includes(args.only)) continue;
    if (s.name === 'sign-up' && data.signUpTasks.length === 0) continue;
    const next = s.next(data, run);
    // The first seconds run cold (JIT, statement caches, the page cache); they are not counted.
    await load(clouds.base + s.path, next, s.ok, WARM_UP_SECONDS);
    const before = load1();
    const f = await load(clouds.base + s.path, next, s.ok);
    const memory = clouds.memoryMiB();
    const row = `| ${label} | ${s.name} | ${f.rps.toFixed(0)} | ${f.p50} | ${f.p99} | ${f.failed} | ${f.answers} | ${memory.toFixed(0)} | ${before} → ${load1()} |`;
    rows.push(row);
    console.log(row);
  }
}

async function runOn(db: 'sqlite' | 'pg', procs: number[]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltro-load-'));
  const schema = db === 'pg' ? `load_${randomBytes(4).toString('hex')}` : '';
  const env = {
    ...process.env,
    VELTRO_DATA: dataDir,
    VELTRO_TOKEN_SECRET: secret,
    VELTRO_DATABASE_URL: db === 'pg' ? databaseUrl : '',
    VELTRO_JOBS_INTERVAL_MS: '0',
    VELTRO_DATABASE_SCHEMA: schema,
    LOG_LEVEL: 'warn',
  };
  const settings = loadSettings(env);
  const engine = await openEngine(settings);
  try {
    console.log(`filling ${args.tasks} tasks on ${db === 'pg' ? 'PostgreSQL' : 'SQLite'}…`);
    const data = await fillForLoad(engine, settings, {
      tasks: args.tasks === 'demo' ? 'demo' : Number(args.tasks),
      runs: procs.length,
    });
    // A bulk load leaves PostgreSQL without statistics until autovacuum comes by, and the plans
    // it picks meanwhile are not the ones a running database uses.
    if (schema) await onPg((client) => client.query(`ANALYZE`), schema);
    for (const [run, n] of procs.entries()) {
      const clouds = await startClouds(n, env);
      try {
        await measure(`${db === 'pg' ? 'PostgreSQL' : 'SQLite'} × ${n}`, clouds, data, run);
      } finally {
        await clouds.stop();
      }
    }
  } finally {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (schema) await onPg((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
  }
}

async function onPg(run: (client: pg.Client) => Promise<unknown>, schema?: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    if (schema) await client.query(`SET search_path = ${schema}`);
    await run(client);
  } finally {
    await client.end();
  }
}

console.log(`${args.tasks} tasks, ${CONNECTIONS} connections, ${SECONDS} s per run`);
await runOn('sqlite', [1]);
if (databaseUrl) await runOn('pg', args.procs.split(',').map(Number));
else console.log('VELTRO_DATABASE_URL is not set: PostgreSQL runs skipped');

console.log(
  '\n| database × processes | request | requests/s | p50 ms | p99 ms | failed | answers | memory MiB | load 1 min |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(r);
process.exit(0);
