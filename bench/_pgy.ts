import { createCloud, openEngine } from '../cloud/cloud';
import { loadSettings } from '../cloud/settings';
import { HALL_REQUEST } from './hall';
import { mkdtempSync } from 'node:fs';
const settings = loadSettings({
  VELTRO_DATA: mkdtempSync('/tmp/i19b/d-'),
  VELTRO_DATABASE_URL: process.env.U!,
});
const engine = await openEngine(settings, { schema: 'pgx' });
const cloud = await createCloud(settings, { engine });
const body = JSON.stringify(HALL_REQUEST);
const ask = () =>
  cloud.app.inject({
    method: 'POST',
    url: '/api/db',
    headers: { 'content-type': 'application/json' },
    payload: body,
  });
for (let i = 0; i < 30; i++) await ask();
let t0 = performance.now();
for (let i = 0; i < 200; i++) await ask();
console.log('sequential ms/request', ((performance.now() - t0) / 200).toFixed(2));
t0 = performance.now();
await Promise.all(
  Array.from({ length: 50 }, async () => {
    for (let i = 0; i < 20; i++) await ask();
  }),
);
console.log('50 at once: rps', (1000 / ((performance.now() - t0) / 1000)).toFixed(0));
const r = await ask();
console.log(r.statusCode, r.body.length);
await cloud.close();
