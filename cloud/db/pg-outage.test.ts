import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionRegistry } from '../actions/registry';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { PgProxy } from '../../testing/cloud/pg-proxy';

const url = process.env.VELTRO_TEST_DATABASE_URL;
const ANYONE = { uid: null, now: 0 };

describe.skipIf(!url)('a cloud whose PostgreSQL goes away under load', () => {
  let proxy: PgProxy;
  let cloud: TestCloud;
  let token: string;
  // The request titled "held" waits here mid-transaction, after its first write.
  let reachedGate!: () => void;
  const atGate = new Promise<void>((r) => (reachedGate = r));
  let openGate!: () => void;
  const gate = new Promise<void>((r) => (openGate = r));

  beforeAll(async () => {
    const relay = await PgProxy.in(url!);
    proxy = relay.proxy;
    // Each logged request writes a second record in its own transaction: both or neither survive.
    const actions = new ActionRegistry().register({
      name: 'pair_actions',
      attach: [{ collection: 'task-log', op: 'add' }],
      async before(ctx) {
        const title = String(ctx.data?.title);
        await ctx.tx.insert('help-tutorial', { title, status: 0 });
        if (title === 'held') {
          reachedGate();
          await gate;
        }
      },
    });
    cloud = await startTestCloud({
      databaseUrl: relay.url,
      actions,
      settings: { databasePool: 4, databasePoolWaitMs: 1000 },
    });
    ({ token } = await cloud.createUser());
  });
  afterAll(async () => {
    await cloud?.close();
    await proxy?.stop();
  });

  const logRequest = async (title: string) => {
    const res = await fetch(`${cloud.url}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        collection: 'task-log',
        op: 'add',
        action: 'pair_actions',
        data: { userid: { $env: 'uid' }, title, status: 1, log_data: {} },
      }),
    });
    return { title, status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
  };

  it('answers every request 503 BUSY or success, writes nothing by halves, and serves again', async () => {
    const held = logRequest('held');
    await atGate;
    const before = Array.from({ length: 20 }, (_, i) => logRequest(`before ${i}`));
    await proxy.stop();
    openGate();
    const during = await Promise.all(Array.from({ length: 20 }, (_, i) => logRequest(`during ${i}`)));
    const health = await fetch(`${cloud.url}/healthz`);
    expect(health.status).toBe(503);

    const answers = [await held, ...(await Promise.all(before)), ...during];
    for (const a of answers) {
      if (a.status === 200) continue;
      expect(a).toMatchObject({ status: 503, retryAfter: '1', json: { code: 'BUSY' } });
    }
    expect((await held).status).toBe(503);
    expect(during.every((a) => a.status === 503)).toBe(true);

    // Back again: the same process serves without being restarted.
    await proxy.start();
    let after = await logRequest('after');
    while (after.status !== 200) after = await logRequest('after');

    const logged = (await cloud.engine.find('task-log', {}, ANYONE)).map((d) => d.title).sort();
    const paired = (await cloud.engine.find('help-tutorial', {}, ANYONE)).map((d) => d.title).sort();
    expect(paired).toEqual(logged);
    expect(logged).not.toContain('held');
    for (const a of answers.filter((a) => a.status === 200)) expect(logged).toContain(a.title);
    expect(logged).toContain('after');
  });
});
