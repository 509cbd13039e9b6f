// Measures a taker's hand-in ("task/taskAudit" through POST /api/fn/appreq, one screenshot and one
// answer, each taker signed in with a token of their own) on a task that already holds many
// handed-in submissions with their proof prints, as the repeat check compares against them.
// Prints p50/p99 and the machine's load.
//
//   npm run bench:db                  (runs after the list queries)
//   BENCH_HANDIN_SUBMISSIONS=10000 BENCH_HANDIN_RUNS=200 tsx bench/hand-in.ts
import { randomBytes } from 'node:crypto';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { INTERNAL_COLLECTIONS } from '../cloud/db/schema';
import { startTestCloud } from '../testing/cloud/harness';
import { appScreen } from '../testing/cloud/screenshot-fixtures';
import { insertTask } from '../testing/cloud/task-fixtures';
import { UPLOAD_PATH } from '../protocol/wire';

const SUBMISSIONS = Number(process.env.BENCH_HANDIN_SUBMISSIONS || 10_000);
const RUNS = Number(process.env.BENCH_HANDIN_RUNS || 200);
const WARM_UP = 10;
const GRID_BYTES = 32 * 48;

/**
 * A grid as a screenshot gives one: regions of one grey with a little noise (random bytes would
 * all average to mid-grey, unlike any picture).
 */
function pictureGrid(): string {
  const regions = randomBytes(GRID_BYTES / 16);
  const noise = randomBytes(GRID_BYTES);
  const grid = Buffer.alloc(GRID_BYTES);
  for (let i = 0; i < GRID_BYTES; i++) {
    const region = Math.floor(Math.floor(i / 32) / 4) * 8 + Math.floor((i % 32) / 4);
    grid[i] = Math.max(0, Math.min(255, regions[region]! + (noise[i]! % 21) - 10));
  }
  return grid.toString('base64');
}

const quantile = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(samples.length * q))]!;

export async function measureHandIn(
  submissions = SUBMISSIONS,
  runs = RUNS,
  opts: Parameters<typeof startTestCloud>[0] = {},
): Promise<number> {
  const cloud = await startTestCloud(opts);
  try {
    const publisher = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id, { number: runs + WARM_UP, signup: runs + WARM_UP });
    const keepsPrints = (INTERNAL_COLLECTIONS as readonly string[]).includes('proof-prints');
    // Where the cloud keeps no prints yet (the code before the repeat check), the task has none.
    const sketchOf = keepsPrints ? (await import('../cloud/files/picture-print')).sketchOf : null;
    const now = cloud.now();
    await cloud.engine.transaction(async (tx) => {
      for (let i = 0; i < submissions; i++) {
        const userid = `bench-taker-${i}`;
        const id = await tx.insert('audittask', {
          taskid,
          taskuserid: publisher.id,
          audituserid: userid,
          status: 2,
          bmkstime: now - 7_200_000,
          shkstime: now - 3_600_000,
          informationsteps: [
            { title: '注册成功截图', auditimg: '', uploadimg: `/files/${'0'.repeat(24)}.png` },
          ],
          information: [{ title: '注册的用户名', collectinp: `user-${i}` }],
          creat_date: now - 7_200_000 + i,
        });
        if (!sketchOf) continue;
        const owner = { audittaskid: id, taskid, userid, creat_date: now - 3_600_000 + i };
        const grid = pictureGrid();
        const printId = await tx.insert('proof-prints', {
          ...owner,
          kind: 'screenshot',
          step: 0,
          value: `/files/${id}.png`,
          digest: randomBytes(32).toString('hex'),
          sketch: sketchOf(grid),
        });
        await tx.insert('proof-grids', { _id: printId, audittaskid: id, grid });
        await tx.insert('proof-prints', {
          ...owner,
          kind: 'answer',
          step: 0,
          value: `user-${i}`,
          digest: randomBytes(32).toString('hex'),
        });
      }
    });

    // Every taker signed up and holding an uploaded screenshot of their own before the clock starts.
    const takers = [];
    for (let i = 0; i < runs + WARM_UP; i++) {
      const taker = await cloud.createUser();
      const audittaskid = await cloud.engine.insert('audittask', {
        taskid,
        taskuserid: publisher.id,
        audituserid: taker.id,
        status: 1,
        submittime: 3,
        audittime: 24,
        bmkstime: now,
        bmdqtime: now + 3_600_000,
        informationsteps: [{ title: '注册成功截图', auditimg: '/files/sample.png', uploadimg: '' }],
        information: [{ title: '注册的用户名', collectinp: '' }],
        creat_date: now,
      });
      const screen = await appScreen({
        clock: '9:41',
        name: `用户${i}`,
        phone: `138****${String(i).padStart(4, '0')}`,
        avatar: '#3a7',
        amount: '8.88',
      });
      const upload = await fetch(cloud.url + UPLOAD_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${taker.token}` },
        body: new Uint8Array(screen),
      });
      const { fileID } = (await upload.json()) as { fileID: string };
      takers.push({ token: taker.token, audittaskid, fileID, answer: `taker-${i}` });
    }

    const samples: number[] = [];
    for (const [i, t] of takers.entries()) {
      const body = JSON.stringify({
        action: 'task/taskAudit',
        data: {
          audittaskid: t.audittaskid,
          taskid,
          informationsteps: [{ title: '注册成功截图', auditimg: '/files/sample.png', uploadimg: t.fileID }],
          information: [{ title: '注册的用户名', collectinp: t.answer }],
        },
      });
      const started = process.hrtime.bigint();
      const res = await fetch(`${cloud.url}/api/fn/appreq`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${t.token}`,
          'accept-encoding': 'gzip',
        },
        body,
      });
      const answer = (await res.json()) as { code: number; message: string };
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (answer.code !== 0) throw new Error(`hand-in refused: ${answer.message}`);
      if (i >= WARM_UP) samples.push(ms);
    }
    const p50 = quantile(samples, 0.5);
    console.log(
      `hand-in with ${submissions} submissions on the task${keepsPrints ? ', prints compared' : ''}: ` +
        `p50 ${p50.toFixed(2)} ms p99 ${quantile(samples, 0.99).toFixed(2)} ms over ${samples.length} takers` +
        ` (load ${loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')})`,
    );
    return p50;
  } finally {
    await cloud.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await measureHandIn();
