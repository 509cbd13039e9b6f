// Measures the hall's and the feed's list queries through POST /api/db against the same queries
// written by hand as single SQL statements on the same database file. Prints p50/p99 and ratios.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCloud } from '../cloud/cloud';
import { newId } from '../cloud/db/ids';
import { loadSettings } from '../cloud/settings';

const TASKS = 100_000;
const USERS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS || 300);
const CLASSES = ['下载APP', '注册账号', '电商相关', '简单关注', '简单转发', '简单投票', '其他任务'];

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-bench-'));
const settings = loadSettings({ VELTRO_DATA: dataDir });
const cloud = await createCloud(settings);

console.log(`filling ${USERS} users and ${TASKS} tasks…`);
const raw = new Database(join(dataDir, 'veltro.db'));
const userIds: string[] = [];
raw.transaction(() => {
  const addUser = raw.prepare('INSERT INTO "uni-id-users" (_id, doc) VALUES (?, ?)');
  for (let i = 0; i < USERS; i++) {
    const id = newId();
    userIds.push(id);
    const mobile = `138${String(i).padStart(8, '0')}`;
    addUser.run(
      id,
      JSON.stringify({
        mobile,
        username: mobile,
        avatar: '/files/a.png',
        isvip: i % 3 === 0 ? 1 : 0,
        status: 0,
        wx_unionid: `wx${i}`,
        oaid: `o${i}`,
      }),
    );
  }
  const addTask = raw.prepare('INSERT INTO task (_id, doc) VALUES (?, ?)');
  const now = Date.now();
  for (let i = 0; i < TASKS; i++) {
    addTask.run(
      newId(),
      JSON.stringify({
        userid: userIds[i % USERS],
        title: `任务 ${i}`,
        project: `项目 ${i % 500}`,
        taskclass: CLASSES[i % CLASSES.length],
        price: (i % 1000) / 10,
        number: i % 7,
        complete: i % 300,
        status: i % 10 === 0 ? 3 : 2,
        audittime: [1, 3, 12, 24][i % 4],
        tj_date: i % 20 === 0 ? now - i : 0,
        tj_status: i % 20 === 0 ? 1 : 0,
        sx_status: 0,
        update_date: now - i * 1000,
        creat_date: now - i * 1000,
        linksteps: [],
        codesteps: [],
        graphicsteps: [],
        copydata: [],
        auditsteps: [],
        informationsteps: [],
      }),
    );
  }
})();

await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const addr = cloud.app.server.address();
const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/db`;

const TASK_FIELDS =
  '_id,title,taskclass,project,price,number,complete,audittime,submittime,xzsb,linksteps,codesteps,graphicsteps,auditsteps,informationsteps,copydata,status,tj_status,sx_status,update_date,tj_date,creat_date';
const queries = {
  hall: {
    body: {
      collection: ['task', 'uni-id-users'],
      op: 'get',
      where: 'number > 0 && status == 2',
      field: `${TASK_FIELDS},userid{_id,mobile,avatar,isvip}`,
      orderBy: 'update_date desc',
      limit: 20,
      getCount: true,
      distinct: true,
    },
    where: "json_extract(t.doc,'$.number') > 0 AND json_extract(t.doc,'$.status') = 2",
    order: "json_extract(t.doc,'$.update_date') DESC",
  },
  feed: {
    body: {
      collection: ['task', 'uni-id-users'],
      op: 'get',
      where: { status: 2 },
      field: `${TASK_FIELDS},userid{_id,mobile,avatar,isvip}`,
      orderBy: 'tj_date desc, creat_date desc',
      limit: 20,
      getCount: true,
    },
    where: "json_extract(t.doc,'$.status') = 2",
    order: "json_extract(t.doc,'$.tj_date') DESC, json_extract(t.doc,'$.creat_date') DESC",
  },
};

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length * 0.5)], p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] };
}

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

const reader = new Database(join(dataDir, 'veltro.db'), { readonly: true });
for (const [name, q] of Object.entries(queries)) {
  const json = JSON.stringify(q.body);
  const viaApi = await time(async () => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: json,
    });
    const body = (await res.json()) as { data: unknown[] };
    if (body.data.length !== 20) throw new Error(`${name}: expected 20 rows`);
  });
  // The same answer by hand: one statement with the publisher joined and the total counted.
  const stmt = reader.prepare(`SELECT t._id, t.doc, u._id AS uid, json_extract(u.doc,'$.mobile') AS mobile,
      json_extract(u.doc,'$.avatar') AS avatar, json_extract(u.doc,'$.isvip') AS isvip,
      (SELECT count(*) FROM task t WHERE ${q.where}) AS total
    FROM task t LEFT JOIN "uni-id-users" u ON u._id = json_extract(t.doc,'$.userid')
    WHERE ${q.where} ORDER BY ${q.order} LIMIT 20`);
  const byHand = await time(() => {
    const rows = stmt.all() as { doc: string }[];
    rows.forEach((r) => JSON.parse(r.doc));
  });
  const a = stats(viaApi);
  const h = stats(byHand);
  console.log(
    `${name.padEnd(5)} /api/db p50 ${a.p50.toFixed(2)} ms p99 ${a.p99.toFixed(2)} ms | by hand p50 ${h.p50.toFixed(2)} ms p99 ${h.p99.toFixed(2)} ms | p50 ratio ${(a.p50 / h.p50).toFixed(2)}× (goal ≤ 2×)`,
  );
}

reader.close();
raw.close();
await cloud.close();
rmSync(dataDir, { recursive: true, force: true });
