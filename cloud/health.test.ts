import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/cloud/harness';
import type { Engine } from './db/engine';

const get = (cloud: TestCloud, path: string) =>
  fetch(cloud.url + path).then(async (res) => ({
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    json: await res.json(),
  }));

describe('the health check', () => {
  let cloud: TestCloud;
  let down = false;
  beforeAll(async () => {
    cloud = await startTestCloud({
      // The same engine, but its database can be made to stop answering.
      wrapEngine: (engine) =>
        Object.assign(Object.create(engine) as Engine, {
          ping: () => (down ? Promise.reject(new Error('connection refused')) : engine.ping()),
        }),
    });
  });
  afterAll(() => cloud.close());

  it('answers 200 while the database answers and 503 while it does not', async () => {
    expect(await get(cloud, '/healthz')).toMatchObject({ status: 200, json: { status: 'ok' } });
    down = true;
    expect(await get(cloud, '/healthz')).toMatchObject({
      status: 503,
      retryAfter: '1',
      json: { code: 'DATABASE_UNAVAILABLE' },
    });
    down = false;
    expect((await get(cloud, '/healthz')).status).toBe(200);
  });
});

describe('under overload', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ settings: { maxEventLoopDelayMs: 80 } });
  });
  afterAll(() => cloud.close());

  it('answers every request 503 at once while the event loop lags, and serves again after', async () => {
    const read = { collection: 'help-tutorial', op: 'get', where: { status: 4 } };
    expect((await cloud.post('/api/db', read)).status).toBe(200);
    // Keep the loop lagging past what is allowed, as work this process cannot keep up with does.
    const lag = setInterval(() => {
      const until = Date.now() + 200;
      while (Date.now() < until);
    }, 1);
    try {
      // Refused once the measured delay has caught up with the lag, however long this machine takes.
      let refused: Awaited<ReturnType<typeof cloud.post>> | undefined;
      await expect
        .poll(async () => (refused = await cloud.post('/api/db', read)).status, { timeout: 30_000 })
        .toBe(503);
      expect(refused).toEqual({ status: 503, json: { code: 'BUSY', message: expect.any(String) } });
      expect((await get(cloud, '/healthz')).status).toBe(503);
    } finally {
      clearInterval(lag);
    }
    await expect
      .poll(async () => (await cloud.post('/api/db', read)).status, { timeout: 4000, interval: 200 })
      .toBe(200);
  });
});
