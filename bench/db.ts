// Measures the hall's and the feed's list queries through POST /api/db, signed out and signed in,
// against the same page read by hand as one SQL statement on the same database file, at each task
// count asked for, and how long the total count alone takes. Prints p50/p99, the ratios to the
// hand-written page, the signed-in reader's cost against the signed-out one's and the cost at each
// size against the smallest.
//
//   npm run bench:db [-- --tasks 100,100000]     (add 1000000 for the million-task run)
//
// Then the hand-in on a task with 10,000 submissions (bench/hand-in.ts).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { issueToken } from '../cloud/auth/session';
import { createCloud } from '../cloud/cloud';
import { newId } from '../cloud/db/ids';
import { loadSettings } from '../cloud/settings';
import { TASK_ROW_FIELD, TASK_WITH_PUBLISHER } from '../src/common/task-lists';
import { measureHandIn } from './hand-in';
import { benchTask, HALL_REQUEST } from './hall';

const { values: args } = parseArgs({ options: { tasks: { type: 'string', default: '100,100000' } } });
const SIZES = args.tasks.split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS || 300);
const MAX_USERS = 10_000;
const SIGNED_IN_READERS = 1000;

/**
 * In each entry `body` is what the API gets, while `where` and `order` restate it as SQL over the
 * JSON documents. The two must select and sort alike, or the printed ratio compares different
 * pages.
 */
const queries = {
  hall: {
    body: HALL_REQUEST,
    where: "json_extract(t.doc,'$.number') > 0 AND json_extract(t.doc,'$.status') = 2",
    order: "json_extract(t.doc,'$.update_date') DESC",
  },
  feed: {
    body: {
      collection: TASK_WITH_PUBLISHER,
      op: 'get',
      where: { status: 2 },
      field: TASK_ROW_FIELD,
      orderBy: 'tj_date desc, creat_date desc',
      limit: 20,
      getCount: true,
    },
    where: "json_extract(t.doc,'$.status') = 2",
    order: "json_extract(t.doc,'$.tj_date') DESC, json_extract(t.doc,'$.creat_date') DESC",
  },
};

/**
 * Sorts a copy, leaving the samples in run order, and takes the element at floor(n × q), clamped
 * to the last. With 300 samples, 0.5 reads index 150 and 0.99 reads index 297.
 */
function p(samples: number[], q: number) {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/**
 * Makes 20 uncounted calls first, so cold caches and unoptimised code stay out of the samples.
 * Calls run one after another, and the nanosecond differences are returned as milliseconds.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number[]> {
  for (let i = 0; i < 20; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return out;
}

function fill(file: string, tasks: number) {
  const raw = new Database(file);
  const users = Math.min(MAX_USERS, tasks);
  const userIds: string[] = [];
  const started = performance.now();
  raw.transaction(() => {
    const addUser = raw.prepare('INSERT INTO "uni-id-users" (_id, doc) VALUES (?, ?)');
    for (let i = 0; i < users; i++) {
      const id = newId();
      userIds.push(id);
      const mobile = `138${String(i).padStart(8, '0')}`;
      const user = {
        mobile,
        username: mobile,
        avatar: '/files/a.png',
        isvip: i % 3 === 0 ? 1 : 0,
        status: 0,
      };
      addUser.run(id, JSON.stringify({ ...user, wx_unionid: `wx${i}`, oaid: `o${i}` }));
    }
    const addTask = raw.prepare('INSERT INTO task (_id, doc) VALUES (?, ?)');
    const now = Date.now();
    for (let i = 0; i < tasks; i++)
      addTask.run(newId(), JSON.stringify(benchTask(i, userIds[i % users], now)));
  })();
  raw.exec('ANALYZE');
  raw.close();
  console.log(`filled ${tasks} tasks in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return userIds;
}

/** The hall's and the feed's p50 through /api/db at one size. */
async function measureSize(tasks: number): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltro-bench-'));
  const settings = loadSettings({ VELTRO_DATA: dataDir });
  const cloud = await createCloud(settings);
  const file = join(dataDir, 'veltro.db');
  // Signed-in readers take turns, each with a token of their own, as phones do; they publish tasks
  // too, so the rule's own-tasks branch has records to find.
  const readers = fill(file, tasks).slice(0, SIGNED_IN_READERS);
  const tokens: string[] = [];
  for (const uid of readers) tokens.push((await issueToken(cloud.engine, settings, uid, Date.now())).token);
  let turn = 0;
  await cloud.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = cloud.app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/db`;
  const reader = new Database(file, { readonly: true });
  const out: Record<string, number> = {};
  try {
    for (const [name, q] of Object.entries(queries)) {
      const json = JSON.stringify(q.body);
      const page = Math.min(20, Math.ceil(tasks * 0.77));
      const ask = async (signedIn = false) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(signedIn ? { authorization: `Bearer ${tokens[turn++ % tokens.length]}` } : {}),
          },
          body: json,
        });
        const body = (await res.json()) as { data?: unknown[] };
        if (!((body.data?.length ?? 0) >= page))
          throw new Error(`${name}: ${res.status} ${JSON.stringify(body)}`);
      };
      // The fill held the main thread for long; the overload guard refuses until it saw it free again.
      for (let tries = 0; ; tries++)
        try {
          await ask();
          break;
        } catch (err) {
          if (tries === 50) throw err;
          await new Promise((r) => setTimeout(r, 200));
        }
      const viaApi = await time(() => ask());
      const signedIn = await time(() => ask(true));
      // The same page by hand: one statement with the publisher joined.
      const pageStmt =
        reader.prepare(`SELECT t._id, t.doc, u._id AS uid, json_extract(u.doc,'$.mobile') AS mobile,
          json_extract(u.doc,'$.avatar') AS avatar, json_extract(u.doc,'$.isvip') AS isvip
        FROM task t LEFT JOIN "uni-id-users" u ON u._id = json_extract(t.doc,'$.userid')
        WHERE ${q.where} ORDER BY ${q.order} LIMIT 20`);
      const byHand = await time(() =>
        (pageStmt.all() as { doc: string }[]).forEach((r) => JSON.parse(r.doc)),
      );
      const countStmt = reader.prepare(`SELECT count(*) AS n FROM task t WHERE ${q.where}`);
      const counting = await time(() => countStmt.get());
      const a = p(viaApi, 0.5);
      const h = p(byHand, 0.5);
      const c = p(counting, 0.5);
      const s = p(signedIn, 0.5);
      out[name] = a;
      out[`${name} signed in`] = s;
      console.log(
        `${String(tasks).padStart(8)} ${name.padEnd(5)} /api/db p50 ${a.toFixed(2)} ms p99 ${p(viaApi, 0.99).toFixed(2)} ms` +
          ` | signed in p50 ${s.toFixed(2)} ms p99 ${p(signedIn, 0.99).toFixed(2)} ms (${(s / a).toFixed(2)}× signed out, goal ≤ 1.2×)` +
          ` | page by hand p50 ${h.toFixed(2)} ms (ratio ${(a / h).toFixed(2)}×)` +
          ` | a full count alone p50 ${c.toFixed(2)} ms (${((100 * c) / a).toFixed(0)}% of the request)`,
      );
    }
  } finally {
    reader.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

const results: [number, Record<string, number>][] = [];
// Sizes run in turn, so no two clouds compete for the machine.
for (const size of SIZES) results.push([size, await measureSize(size)]);
/**
 * The base is the first size listed, so `--tasks` has to name the smallest first. A p50 of 2 ms
 * there and 3 ms at a later size prints 1.50×.
 */
const [smallest, base] = results[0];
for (const [size, r] of results.slice(1))
  for (const name of Object.keys(r))
    console.log(
      `${name}: p50 at ${size} tasks is ${(r[name] / base[name]).toFixed(2)}× its p50 at ${smallest} (goal ≤ 1.5×)`,
    );

await measureHandIn();
