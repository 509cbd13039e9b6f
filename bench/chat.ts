// What the chat's 2-second poll costs on the wire: a conversation of 200 messages read in full,
// then polled unchanged with the tag of that read. Prints the answer sizes (uncompressed JSON, as
// the smallest answers go) and the round-trip times, and exits 1 when an unchanged poll carries more
// than 5% of a full read's bytes.
import { AUDITTASK_STATUS, CHAT_SENDER } from '../protocol/records';
import { DB_PATH } from '../protocol/wire';
import { startTestCloud } from '../testing/cloud/harness';
import { insertSubmission, insertTask } from '../testing/cloud/task-fixtures';

const MESSAGES = 200;
const RUNS = Number(process.env.BENCH_RUNS || 200);
const BUDGET = 0.05;

const cloud = await startTestCloud();
const publisher = await cloud.createUser();
const taker = await cloud.createUser();
const taskid = await insertTask(cloud, publisher.id);
await insertSubmission(cloud, taskid, taker.id, { status: AUDITTASK_STATUS.submitted });
const start = cloud.now();
await cloud.engine.insert('chat', {
  taskid,
  initiate_userid: taker.id,
  initiate_avatar: '/files/0123456789abcdef01234567.png',
  initiate_mobile: '139****0001',
  received_userid: publisher.id,
  received_avatar: '/files/0123456789abcdef01234568.png',
  received_mobile: '139****0002',
  chat_data: Array.from({ length: MESSAGES }, (_, i) => ({
    chat_text: `第${i}条消息：截图已经按要求上传，请您审核一下，谢谢`,
    chat_status: i % 2 ? CHAT_SENDER.receiver : CHAT_SENDER.initiator,
    chat_date: start + i * 60_000,
  })),
  initiate_status: 1,
  received_status: 0,
  update_date: start,
  creat_date: start,
});

/** The chat page's read, as the phone sends it. */
async function poll(ifNoneMatch?: string): Promise<{ bytes: number; ms: number; etag: string }> {
  const t0 = performance.now();
  const res = await fetch(cloud.url + DB_PATH, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'identity',
      authorization: `Bearer ${taker.token}`,
    },
    body: JSON.stringify({
      collection: 'chat',
      op: 'get',
      where: { taskid, initiate_userid: taker.id },
      getOne: true,
      ...(ifNoneMatch ? { ifNoneMatch } : {}),
    }),
  });
  const body = await res.text();
  const ms = performance.now() - t0;
  return { bytes: Buffer.byteLength(body), ms, etag: (JSON.parse(body) as { etag: string }).etag };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const full = await poll();
const fullMs: number[] = [];
const quietMs: number[] = [];
let quietBytes = 0;
for (let i = 0; i < RUNS; i++) {
  fullMs.push((await poll()).ms);
  const quiet = await poll(full.etag);
  quietMs.push(quiet.ms);
  quietBytes = quiet.bytes;
}
await cloud.close();

const ratio = quietBytes / full.bytes;
console.log(`conversation of ${MESSAGES} messages, ${RUNS} polls each`);
console.log(
  `  full read       ${String(full.bytes).padStart(7)} bytes   median ${median(fullMs).toFixed(2)} ms`,
);
console.log(
  `  unchanged poll  ${String(quietBytes).padStart(7)} bytes   median ${median(quietMs).toFixed(2)} ms`,
);
console.log(`  unchanged / full: ${(ratio * 100).toFixed(2)}% (budget ${BUDGET * 100}%)`);
if (ratio > BUDGET) {
  console.log('OVER the budget');
  process.exit(1);
}
