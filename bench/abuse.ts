// Runs the costliest requests an attacker can make through the public contract against a cloud of
// its own on loopback, and prints for each how long the answers took, what they were, how far the
// cloud's memory rose, and how an ordinary hall request fared meanwhile. Every loop is bounded and
// the cloud is stopped at the end. VELTRO_DATABASE_URL runs it on PostgreSQL (a fresh schema).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_PICTURE_SUFFIXES } from '../protocol/picture-suffixes';
import { hashPassword } from '../cloud/auth/password';
import { signToken } from '../cloud/auth/token';
import { openEngine } from '../cloud/cloud';
import { newId } from '../cloud/db/ids';
import { loadSettings } from '../cloud/settings';
import { webpBomb } from '../testing/cloud/picture-bomb';
import { RUNNING_WITH_PLACES } from '../src/common/task-lists';
import { HALL_REQUEST } from './hall';

const TASKS = Number(process.env.ABUSE_TASKS || 50_000);
/** Runs only the cases whose name holds this text (the reference always runs). */
const ONLY = process.env.ABUSE_ONLY ?? '';
const REQUEST_TIMEOUT_MS = 120_000;
const PASSWORD = 'right-password';
const databaseUrl = process.env.VELTRO_DATABASE_URL ?? '';
const schema = databaseUrl ? `abuse_${randomBytes(4).toString('hex')}` : '';

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-abuse-'));
const secret = randomBytes(32).toString('hex');
const env = {
  ...process.env,
  VELTRO_DATA: dataDir,
  VELTRO_TOKEN_SECRET: secret,
  VELTRO_DATABASE_URL: databaseUrl,
  VELTRO_DATABASE_SCHEMA: schema,
  LOG_LEVEL: 'warn',
  // As `npm start` runs the cloud: glibc's allocator keeping few arenas, so memory a picture job
  // freed on one thread is reused by the next instead of held apart.
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
};

// ---------------------------------------------------------------------------------------------
// Records: a publisher with TASKS running tasks, an attacker, and accounts with passwords.

const settings = loadSettings(env);
const now = Date.now();
const ids = { publisher: newId(), attacker: newId(), victim: newId(), other: newId() };
const mobiles = { victim: '13900000001', other: '13900000002' };
console.log(`filling ${TASKS} tasks on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}…`);
{
  const engine = await openEngine(settings);
  const hash = await hashPassword(PASSWORD);
  await engine.transaction(async (tx) => {
    for (const [name, id] of Object.entries(ids)) {
      const mobile = mobiles[name as keyof typeof mobiles] ?? `1380000000${Object.keys(ids).indexOf(name)}`;
      await tx.insert('uni-id-users', {
        _id: id,
        mobile,
        username: mobile,
        status: 0,
        wx_unionid: `wx-${name}`,
      });
      await tx.insert('uni-id-credentials', { _id: id, password_hash: hash, token_version: 0 });
    }
  });
  for (let start = 0; start < TASKS; start += 2000) {
    await engine.transaction(async (tx) => {
      for (let i = start; i < Math.min(start + 2000, TASKS); i++)
        await tx.insert('task', {
          userid: ids.publisher,
          title: `任务 ${(i * 7919) % TASKS}`,
          project: `项目 ${i % 500}`,
          taskclass: '下载APP',
          price: 1 + (i % 100),
          number: 5,
          complete: i % 300,
          status: 2,
          audittime: 24,
          tj_date: 0,
          creat_date: now - i * 1000,
          update_date: now - i * 1000,
        });
    });
  }
  await engine.close();
}
const token = (uid: string) => signToken({ uid, ver: 0, exp: Date.now() + 3600_000 }, secret);
const attacker = token(ids.attacker);

// ---------------------------------------------------------------------------------------------
// The cloud under attack.

const server = spawn(process.execPath, ['--import', 'tsx', 'bench/cloud-server.ts'], {
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
process.once('exit', () => server.kill('SIGKILL'));
const base = await new Promise<string>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the cloud stopped (${code})`)));
  server.stdout!.on('data', (chunk: Buffer) => {
    const m = /listening (\d+)/.exec(chunk.toString());
    if (m) resolve(`http://127.0.0.1:${m[1]}`);
  });
});

interface Answer {
  status: number;
  code: unknown;
  ms: number;
}

async function call(
  path: string,
  init: { body?: unknown; raw?: Buffer; text?: string; auth?: string } = {},
): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(base + path, {
      method: init.body === undefined && init.raw === undefined && init.text === undefined ? 'GET' : 'POST',
      headers: {
        ...(init.raw
          ? { 'content-type': 'application/octet-stream' }
          : { 'content-type': 'application/json' }),
        ...(init.auth ? { authorization: `Bearer ${init.auth}` } : {}),
      },
      body: init.raw
        ? new Uint8Array(init.raw)
        : (init.text ?? (init.body === undefined ? undefined : JSON.stringify(init.body))),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await res.text();
    let code: unknown;
    try {
      code = (JSON.parse(text) as { code?: unknown }).code;
    } catch {
      code = undefined;
    }
    return { status: res.status, code, ms: performance.now() - started };
  } catch (err) {
    return { status: 0, code: (err as Error).name, ms: performance.now() - started };
  }
}

const db = (body: Record<string, unknown>, auth = attacker) => call('/api/db', { body, auth });
const fn = (name: string, body: Record<string, unknown>, auth?: string) =>
  call(`/api/fn/${name}`, { body, auth });
const hall = () => db(HALL_REQUEST);

/** Runs `count` calls, `parallel` at a time. */
async function burst(
  count: number,
  parallel: number,
  one: (i: number) => Promise<Answer>,
): Promise<Answer[]> {
  const out: Answer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) out.push(await one(next++));
    }),
  );
  return out;
}

function rssMiB(proc: ChildProcess): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function folderMiB(dir: string): number {
  let total = 0;
  for (const name of (() => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  })()) {
    const info = statSync(join(dir, name));
    total += info.isDirectory() ? folderMiB(join(dir, name)) * 1024 * 1024 : info.size;
  }
  return total / 1024 / 1024;
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (v: number) =>
  Number.isNaN(v) ? '—' : v >= 10_000 ? `${(v / 1000).toFixed(0)}s` : `${v.toFixed(0)}ms`;

function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = `${a.status}${a.code !== undefined && a.code !== 0 ? ` ${String(a.code)}` : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n}×${k}`).join(', ');
}

interface Row {
  name: string;
  answers: string;
  total: string;
  slowest: string;
  hall: string;
  memory: string;
  note: string;
}
const rows: Row[] = [];

/** Runs one attack while a hall reader and a memory probe run beside it. */
async function measure(name: string, attack: () => Promise<{ answers: Answer[]; note?: string }>) {
  if (ONLY && !name.includes(ONLY) && !name.startsWith('hall')) return;
  let running = true;
  const hallMs: number[] = [];
  const reader = (async () => {
    while (running) {
      const a = await hall();
      hallMs.push(a.status === 200 ? a.ms : REQUEST_TIMEOUT_MS);
    }
  })();
  const rssBefore = rssMiB(server);
  let peak = rssBefore;
  const probe = setInterval(() => (peak = Math.max(peak, rssMiB(server))), 50);
  const started = performance.now();
  const { answers, note } = await attack();
  const total = performance.now() - started;
  running = false;
  await reader;
  clearInterval(probe);
  const row: Row = {
    name,
    answers: tally(answers),
    total: ms(total),
    slowest: ms(Math.max(...answers.map((a) => a.ms))),
    hall: `${hallMs.length} × p50 ${ms(pct(hallMs, 50))}, max ${ms(Math.max(...hallMs))}`,
    memory: `${rssBefore.toFixed(0)} → ${peak.toFixed(0)} MiB`,
    note: note ?? '',
  };
  rows.push(row);
  console.log(
    `${name}: ${row.answers} in ${row.total} (slowest ${row.slowest}); hall ${row.hall}; ${row.memory} ${row.note}`,
  );
}

// ---------------------------------------------------------------------------------------------
// The attacks.

const picture = async (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0d0e0' } })
    .png()
    .toBuffer();
const fileIDOf = async (bytes: Buffer): Promise<string> => {
  const res = await fetch(`${base}/api/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${attacker}` },
    body: new Uint8Array(bytes),
  });
  return ((await res.json()) as { fileID: string }).fileID;
};
const b64 = (text: string) => Buffer.from(text).toString('base64url');

for (let i = 0; i < 20; i++) await hall(); // warm up

console.log(`cloud at ${base}`);
await measure('hall alone (reference)', async () => {
  await new Promise((r) => setTimeout(r, 5000));
  return { answers: [await hall()] };
});

await measure('8 parallel uploads of a 28-byte 16383×16383 WebP', async () => {
  const bomb = webpBomb(16383, 16383);
  const ordinary = picture(800, 600).then((bytes) => call('/api/upload', { raw: bytes, auth: attacker }));
  const bombs = burst(8, 8, () => call('/api/upload', { raw: bomb, auth: attacker }));
  const [a, o] = await Promise.all([bombs, ordinary]);
  return { answers: a, note: `ordinary upload meanwhile: ${o.status} in ${ms(o.ms)}` };
});

{
  const large = await fileIDOf(await picture(6000, 6000));
  await measure('app watermark of a 6000×6000 original', async () => ({
    answers: await burst(APP_PICTURE_SUFFIXES.length, APP_PICTURE_SUFFIXES.length, (i) =>
      call(`${large}${APP_PICTURE_SUFFIXES[i]}`),
    ),
  }));
}

{
  // Eight large photos, as a phone sends them, each with the variants the app asks for.
  const photo = async (seed: number) => {
    const noise = { type: 'gaussian' as const, mean: 110 + seed * 5, sigma: 40 };
    const grain = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#000', noise } })
      .png()
      .toBuffer();
    return sharp(grain).resize(6000, 6000).jpeg({ quality: 50 }).toBuffer();
  };
  const photos = await Promise.all(Array.from({ length: 8 }, (_, i) => photo(i)));
  const sizes = photos.map((p) => p.length / 1024);
  const ids: string[] = [];
  await measure('8 uploads of 6000×6000 JPEGs, then their app variants at once', async () => {
    // The uploads' own peak, to tell it from the variants' in the case's.
    let uploadPeak = rssMiB(server);
    const probe = setInterval(() => (uploadPeak = Math.max(uploadPeak, rssMiB(server))), 50);
    const uploads = await Promise.all(
      photos.map(async (bytes) => {
        const started = performance.now();
        const res = await fetch(`${base}/api/upload`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${attacker}` },
          body: new Uint8Array(bytes),
        });
        const json = (await res.json()) as { code?: unknown; fileID?: string };
        ids.push(json.fileID ?? '');
        return { status: res.status, code: json.code, ms: performance.now() - started };
      }),
    );
    clearInterval(probe);
    const variants = await burst(ids.length * APP_PICTURE_SUFFIXES.length, 64, (i) =>
      call(
        `${ids[Math.floor(i / APP_PICTURE_SUFFIXES.length)]}${APP_PICTURE_SUFFIXES[i % APP_PICTURE_SUFFIXES.length]}`,
      ),
    );
    const settle = performance.now();
    while (performance.now() - settle < 3000) await hall();
    return {
      answers: [...uploads, ...variants],
      note: `photos ${Math.min(...sizes).toFixed(0)}–${Math.max(...sizes).toFixed(0)} KB; uploads' peak ${uploadPeak.toFixed(0)} MiB; 3 s later ${rssMiB(server).toFixed(0)} MiB`,
    };
  });
}

{
  const small = await fileIDOf(await picture(1200, 900));
  const cache = join(dataDir, 'files', 'cache');
  const before = folderMiB(cache);
  await measure('1000 anonymous watermarks with distinct texts', async () => {
    const answers = await burst(1000, 16, (i) =>
      call(
        `${small}?watermark/2/text/${b64(`text ${i}`)}/fill/IzNEM0QzRA/fontsize/60/dissolve/10` +
          '/gravity/northeast/dx/20/dy/20/batch/1/degree/45',
      ),
    );
    return { answers, note: `cache grew ${(folderMiB(cache) - before).toFixed(1)} MiB` };
  });
}

await measure('300 wrong passwords for one account, then the right one', async () => {
  const answers = await burst(300, 4, (i) =>
    fn('user-center', { action: 'login', params: { username: mobiles.victim, password: `wrong-${i}` } }),
  );
  const right = await fn('user-center', {
    action: 'login',
    params: { username: mobiles.victim, password: PASSWORD },
  });
  return { answers, note: `right password then: code ${String(right.code)}` };
});

await measure('64 parallel wrong sign-ins', async () => ({
  answers: await burst(64, 64, (i) =>
    fn('user-center', {
      action: 'login',
      params: { username: `1370000${String(i).padStart(4, '0')}`, password: 'x' },
    }),
  ),
}));

await measure('4 connections: price > 0 by title, skip 40000, limit 500', async () => ({
  answers: await burst(12, 4, () =>
    db({ collection: 'task', op: 'get', where: 'price > 0', orderBy: 'title asc', skip: 40000, limit: 500 }),
  ),
}));

await measure('12 parallel filters of 20,000 keys', async () => {
  const where = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`title.k${i}`, 'x']));
  return { answers: await burst(12, 12, () => db({ collection: 'task', op: 'count', where })) };
});

await measure('a filter of 1,000 keys', async () => {
  const where = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`title.k${i}`, 'x']));
  return { answers: [await db({ collection: 'task', op: 'get', where, limit: 1 })] };
});

await measure('200 command-log records of 1 MB', async () => {
  const bulk = 'x'.repeat(1_000_000);
  return {
    answers: await burst(200, 8, () =>
      db({
        collection: 'task-log',
        op: 'add',
        data: { userid: ids.attacker, title: 'note', status: 2, message: 'x', log_data: { bulk } },
      }),
    ),
  };
});

{
  const res = await fetch(`${base}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${attacker}` },
    body: JSON.stringify({ collection: 'task', op: 'get', where: RUNNING_WITH_PLACES, limit: 1 }),
  });
  const taskid = ((await res.json()) as { data: { _id: string }[] }).data[0]._id;
  const readers = Array.from({ length: 50 }, () => token(ids.attacker));
  await measure('50 connections reading a task detail (counts a view), 4 rounds', async () => ({
    answers: await burst(200, 50, (i) =>
      db(
        {
          collection: 'task',
          op: 'get',
          where: { _id: taskid },
          action: 'task_browse_actions',
          getOne: true,
        },
        readers[i % 50],
      ),
    ),
  }));
}

await measure('NUL, lone surrogate and deep nesting', async () => {
  // Written out by hand: the attacker's own JSON.stringify would overflow first.
  const deep = `${'['.repeat(20_000)}1${']'.repeat(20_000)}`;
  const deepLog =
    `{"collection":"task-log","op":"add","data":{"userid":"${ids.attacker}","title":"t","status":2,` +
    `"log_data":{"deep":${deep}}}}`;
  const nul = { userid: ids.attacker, title: 'a\u0000b', status: 2, log_data: '' };
  return {
    answers: [
      await db({ collection: 'task-log', op: 'add', data: nul }),
      await fn('user-center', { action: 'login', params: { username: '\ud800', password: 'x' } }),
      await db({ collection: 'task', op: 'get', where: 'title == "\u0000"' }),
      await call('/api/db', { text: deepLog, auth: attacker }),
    ],
  };
});

// ---------------------------------------------------------------------------------------------

console.log('\n| case | answers | all answered in | slowest | hall requests meanwhile | cloud memory | |');
console.log('|---|---|---|---|---|---|---|');
for (const r of rows)
  console.log(
    `| ${r.name} | ${r.answers} | ${r.total} | ${r.slowest} | ${r.hall} | ${r.memory} | ${r.note} |`,
  );

server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
if (schema) {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`DROP SCHEMA ${schema} CASCADE`);
  await client.end();
}
process.exit(0);
