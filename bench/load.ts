// Loads a cloud of its own on loopback with autocannon as phones do (1,000 signed-in readers, each
// with its own token, every request asking for `br, gzip`) and prints, for each request kind,
// requests per second, p50/p99 latency, failed answers and the cloud processes' memory, with the
// machine's load average beside each figure. The main row is a phone's read mix, the bodies the app
// sends on a visit (recorded in phone-mix.json by record-phone-mix.ts). The limit beside them is a
// bare Fastify route sending the hall's stored answer bytes, measured in the same run; each row is
// also printed as a fraction of it. SQLite runs with one process; with VELTRO_DATABASE_URL the same
// runs on PostgreSQL (a fresh schema) with 1, 2 and 4 processes. Every run is bounded by its
// duration and the clouds are stopped at the end.
//
//   npm run bench:load [-- --tasks 50000|1000000|demo] [--seconds 10] [--connections 50] [--procs 1,2,4] [--only hall]
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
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
/** What phones ask for; a cloud answers the first encoding it supports. */
const ACCEPT_ENCODING = 'br, gzip';
const PHONE_MIX = readFileSync(new URL('./phone-mix.json', import.meta.url), 'utf8');

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  answers: string;
  encodings: string;
}

const percent = (n: number, of: number) => `${of ? Math.round((100 * n) / of) : 0}%`;

/** One autocannon run; `next` gives each request its body and caller, `ok` judges each answer. */
async function load(
  url: string,
  next: () => { body: string; token?: string },
  ok: (status: number, body: string) => string,
  seconds = SECONDS,
): Promise<Figures> {
  const tally = new Map<string, number>();
  const encodings = new Map<string, number>();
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
              'accept-encoding': ACCEPT_ENCODING,
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          };
        },
        onResponse: (status, body, _context, headers) => {
          const encoding = (headers as Record<string, string> | undefined)?.['content-encoding'] ?? 'plain';
          encodings.set(encoding, (encodings.get(encoding) ?? 0) + 1);
          // A compressed body arrives here as undecoded text: only its status is judged (what it
          // holds was checked once before the run, see `checkAnswers`).
          const key = encoding === 'plain' ? ok(status, body) : status === 200 ? 'ok' : String(status);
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
    encodings: [...encodings].map(([k, n]) => `${k} ${percent(n, result.requests.total)}`).join(', '),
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

/** Any answer the cloud gives a phone's read is served (a badge read finds nothing, a count no data). */
function readAnswer(status: number, body: string): string {
  const answer = parsed(body);
  if (status !== 200) return `${status} ${String(answer.code)}`;
  return answer.code === 0 ? 'ok' : `code ${String(answer.code)}`;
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

/** Each reader's visit: the recorded bodies with their own id and the detail's task filled in. */
function visits(data: LoadData): string[][] {
  return data.readers.map((uid) =>
    (JSON.parse(PHONE_MIX.replaceAll('$READER', uid).replaceAll('$TASK', data.detailTask)) as unknown[]).map(
      (body) => JSON.stringify(body),
    ),
  );
}

/** Readers in turn, each sending `bodies(reader)` one after another, with the reader's own token. */
function asReaders(data: LoadData, bodies: string[][]) {
  const tokens = data.readers.map(token);
  let i = 0;
  return () => {
    const n = i++;
    const reader = Math.floor(n / bodies[0].length) % tokens.length;
    const visit = bodies[reader % bodies.length];
    return { body: visit[n % visit.length], token: tokens[reader] };
  };
}

const SCENARIOS: Scenario[] = [
  { name: 'phone mix', path: '/api/db', next: (data) => asReaders(data, visits(data)), ok: readAnswer },
  { name: 'hall, signed in', path: '/api/db', next: (data) => asReaders(data, [[HALL]]), ok: dbAnswer },
  { name: 'hall, signed out', path: '/api/db', next: () => () => ({ body: HALL }), ok: dbAnswer },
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

interface Row {
  label: string;
  name: string;
  f: Figures;
  memory: number;
  load: string;
}

const rows: Row[] = [];
const load1 = () => loadavg()[0].toFixed(1);
let bare: Figures | undefined;

const formatRow = (r: Row) =>
  `| ${r.label} | ${r.name} | ${r.f.rps.toFixed(0)} | ${bare ? percent(r.f.rps, bare.rps) : '–'} | ${r.f.p50} | ${r.f.p99} | ${r.f.failed} | ${r.f.answers} | ${r.f.encodings} | ${r.memory.toFixed(0)} | ${r.load} |`;

async function measureOne(
  label: string,
  name: string,
  url: string,
  next: () => { body: string; token?: string },
  ok: Scenario['ok'],
  memory: () => number,
) {
  // The first seconds run cold (JIT, statement caches, the page cache); they are not counted.
  await load(url, next, ok, WARM_UP_SECONDS);
  const before = load1();
  const f = await load(url, next, ok);
  const row = { label, name, f, memory: memory(), load: `${before} → ${load1()}` };
  rows.push(row);
  console.log(formatRow(row));
  return f;
}

/**
 * Checks once that every body of a scenario is answered as it should be, and answers the raw bytes
 * of the first one as the cloud sent them (compressed), for the bare route to send; none when the
 * cloud refused it.
 */
async function checkAnswers(
  base: string,
  s: Scenario,
  next: () => { body: string; token?: string },
  count: number,
) {
  let first: { bytes: Buffer; encoding: string } | undefined;
  for (let i = 0; i < count; i++) {
    const { body, token } = next();
    let raw = await rawPost(base + s.path, body, token);
    // The overload guard refuses while the last run's backlog drains.
    for (let tries = 0; raw.status === 503 && tries < 50; tries++) {
      await new Promise((r) => setTimeout(r, 200));
      raw = await rawPost(base + s.path, body, token);
    }
    // fetch decodes what the cloud compressed.
    const plain = await fetch(base + s.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body,
    }).then((r) => r.text());
    const verdict = s.ok(raw.status, plain);
    // A refusal is a figure too (the run counts them): said here once with what was sent.
    if (verdict !== 'ok' && !verdict.startsWith('refused')) {
      console.log(`  ${s.name}: ${verdict} for ${body.slice(0, 120)}…: ${plain.slice(0, 120)}`);
      return first;
    }
    first ??= raw;
  }
  return first;
}

function rawPost(
  url: string,
  body: string,
  token?: string,
): Promise<{ status: number; bytes: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': ACCEPT_ENCODING,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
            encoding: String(res.headers['content-encoding'] ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The bare route's limit, once per benchmark run, sending the bytes the cloud sent for the hall. */
async function measureBare(stored: { bytes: Buffer; encoding: string }, env: NodeJS.ProcessEnv, dir: string) {
  const file = join(dir, 'hall-answer');
  writeFileSync(file, stored.bytes);
  const server = await startClouds(
    1,
    { ...env, BARE_BODY_FILE: file, BARE_BODY_ENCODING: stored.encoding },
    'bench/bare-route.ts',
  );
  try {
    bare = await measureOne(
      'Fastify × 1',
      `bare route (${stored.bytes.length} B ${stored.encoding || 'plain'})`,
      server.base + '/api/db',
      () => ({ body: HALL }),
      () => 'ok',
      server.memoryMiB,
    );
  } finally {
    await server.stop();
  }
}

async function measure(
  label: string,
  clouds: RunningClouds,
  data: LoadData,
  run: number,
  env: NodeJS.ProcessEnv,
  dir: string,
) {
  for (const s of SCENARIOS) {
    if (args.only && !s.name.includes(args.only)) continue;
    if (s.name === 'sign-up' && data.signUpTasks.length === 0) continue;
    if (s.name !== 'sign-up') {
      const stored = await checkAnswers(clouds.base, s, s.next(data, run), 12);
      if (!bare && stored && s.name.startsWith('hall')) await measureBare(stored, env, dir);
    }
    await measureOne(label, s.name, clouds.base + s.path, s.next(data, run), s.ok, clouds.memoryMiB);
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
        await measure(`${db === 'pg' ? 'PostgreSQL' : 'SQLite'} × ${n}`, clouds, data, run, env, dataDir);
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
  '\n| database × processes | request | requests/s | of bare route | p50 ms | p99 ms | failed | answers | encodings | memory MiB | load 1 min |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(formatRow(r));
process.exit(0);
