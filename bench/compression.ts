// Times each brotli quality and gzip level on answers shaped like the hall's (20 and 100 task rows
// with their publishers) and prints the size and the time per answer, with the machine's load. An
// answer made per request pays its encoder every time; one shared by many is encoded once.
//
//   npm run bench:compression
import { loadavg } from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pick } from '../cloud/db/projection';
import { parseProjection } from '../cloud/db/projection';
import { TASK_ROW_FIELD } from '../src/common/task-lists';
import { benchTask } from './hall';

const projection = parseProjection(TASK_ROW_FIELD);
const publisher = {
  _id: '65f0000000000000000000aa',
  mobile: '138****0001',
  avatar: '/files/a.png',
  isvip: 0,
};

function answer(rows: number): Buffer {
  const now = Date.now();
  const data = Array.from({ length: rows }, (_, i) => ({
    ...pick(
      { _id: (0x65f000000000 + i).toString(16).padStart(24, '0'), ...benchTask(i, publisher._id, now) },
      projection.fields,
    ),
    userid: [publisher],
  }));
  return Buffer.from(JSON.stringify({ code: 0, data, count: 43_000, etag: 'x'.repeat(27) }));
}

function timeEach(encode: () => Buffer): { ms: number; bytes: number } {
  let bytes = 0;
  for (let i = 0; i < 20; i++) bytes = encode().length;
  const runs: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = process.hrtime.bigint();
    encode();
    runs.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  runs.sort((a, b) => a - b);
  return { ms: runs[runs.length >> 1], bytes };
}

console.log(`load average ${loadavg()[0].toFixed(1)}`);
console.log('| answer | encoder | level | bytes | ratio | ms per answer (p50) |');
console.log('|---|---|---|---|---|---|');
for (const rows of [20, 100]) {
  const body = answer(rows);
  const row = (name: string, level: number, encode: () => Buffer) => {
    const { ms, bytes } = timeEach(encode);
    console.log(
      `| ${rows} rows, ${body.length} B | ${name} | ${level} | ${bytes} | ${(bytes / body.length).toFixed(3)} | ${ms.toFixed(3)} |`,
    );
  };
  for (let q = 0; q <= 11; q++)
    row('br', q, () =>
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: q,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  for (let level = 1; level <= 9; level++) row('gzip', level, () => gzipSync(body, { level }));
}
console.log(`load average ${loadavg()[0].toFixed(1)}`);
