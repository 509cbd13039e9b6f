import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { credit } from '../../testing/cloud/money-fixtures';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { watched } from '../jobs/watched';
import { lastLedgerCheck } from '../operators/ledger-checks';
import { outboxJob } from '../outbox/outbox';
import { ALERT_CHANNEL, ALERT_QUIET_MS, alertSender, alertWebhookSender, type AlertSender } from './alerts';
import { DATABASE_DOWN_MS, watchDatabase } from './database-watch';
import { alertOnFailingJobs, ledgerCheckJob } from './job-alerts';

/** A local stand-in for the alert webhook, keeping what it was sent. */
async function webhookStandIn(refuseFirst = 0) {
  const received: { kind: string; text: string }[] = [];
  let refused = 0;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (refused < refuseFirst) {
        refused++;
        res.writeHead(502).end();
        return;
      }
      received.push(JSON.parse(body));
      res.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/hook`, received, close: () => server.close() };
}

describe.each(TEST_ENGINES)('alerts on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let hook: Awaited<ReturnType<typeof webhookStandIn>>;
  let alerts: AlertSender;
  const logged: string[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    hook = await webhookStandIn();
    alerts = alertSender({
      engine: cloud.engine,
      webhook: hook.url,
      clock: cloud.now,
      log: { error: (_o, msg) => logged.push(msg), warn: (_o, msg) => logged.push(msg) },
    });
  });
  afterAll(async () => {
    hook.close();
    await cloud.close();
  });
  /** What reached the webhook once the outbox has sent what is due. */
  const sent = async (kind: string) => {
    const outbox = outboxJob({ [ALERT_CHANNEL]: alertWebhookSender(hook.url) }, (id, err) => {
      throw new Error(`${id}: ${String(err)}`);
    });
    await outbox.run(cloud.engine, cloud.now());
    return hook.received.filter((m) => m.kind === kind).length;
  };

  it('a failing ledger check posts one message, keeps its result, and posts none again within the hour', async () => {
    const user = await cloud.createUser();
    await credit(cloud, user.id, 'topup', 500);
    const job = ledgerCheckJob(alerts, 3600_000);
    await job.run(cloud.engine, cloud.now());
    expect(await sent('ledger-check')).toBe(0);

    // One balance written past the ledger: it no longer matches its journal.
    await cloud.engine.update('money', eq('userid', user.id), { set: { topup: 6 } }, NO_ENV);
    await job.run(cloud.engine, cloud.now());
    expect(await sent('ledger-check')).toBe(1);
    expect(hook.received.at(-1)).toMatchObject({
      kind: 'ledger-check',
      text: expect.stringMatching(/1 accounts off/),
    });
    expect((await lastLedgerCheck(cloud.engine))?.ok).toBe(false);
    expect(logged.at(-1)).toMatch(/^alert: the ledger check failed/);

    cloud.advance(ALERT_QUIET_MS - 1000);
    await job.run(cloud.engine, cloud.now());
    expect(await sent('ledger-check')).toBe(1);
    cloud.advance(1000);
    await job.run(cloud.engine, cloud.now());
    expect(await sent('ledger-check')).toBe(2);
  });

  it('a job alerts on its third failure in a row, not before and not after a success', async () => {
    const fail = [true, true, false, true, true, true, true];
    const job = watched(
      {
        name: 'flaky',
        run: async () => {
          if (fail.shift()) throw new Error('disk full');
          return { due: 0, moved: 0 };
        },
        every: 60_000,
      },
      [alertOnFailingJobs(alerts)],
    );
    const sentAfterEach: number[] = [];
    for (let i = 0; i < 7; i++) {
      await job.run(cloud.engine, cloud.now()).catch(() => undefined);
      sentAfterEach.push(await sent('job:flaky'));
    }
    expect(sentAfterEach).toEqual([0, 0, 0, 0, 0, 1, 1]);
    expect(hook.received.find((m) => m.kind === 'job:flaky')?.text).toMatch(
      /failed 3 runs in a row: disk full/,
    );
  });

  it('an alert the webhook refuses is posted again by the outbox, and arrives once', async () => {
    const flaky = await webhookStandIn(1);
    try {
      const outbox = outboxJob({ [ALERT_CHANNEL]: alertWebhookSender(flaky.url) }, () => {});
      expect(await alerts.raise({ kind: 'retried', text: 'once' })).toBe(true);
      await outbox.run(cloud.engine, cloud.now());
      expect(flaky.received).toEqual([]);
      cloud.advance(60_000);
      await outbox.run(cloud.engine, cloud.now());
      cloud.advance(60_000);
      await outbox.run(cloud.engine, cloud.now());
      expect(flaky.received.map((m) => m.text)).toEqual(['once']);
    } finally {
      flaky.close();
    }
  });

  it('an unreachable database alerts once it has not answered for a minute, then once an hour', async () => {
    let down = true;
    const engine = { ping: async () => (down ? Promise.reject(new Error('connection refused')) : undefined) };
    // The claims cannot be kept in a database that is gone: this process keeps them.
    const offline = alertSender({
      engine: {
        ...engine,
        transaction: () => Promise.reject(new Error('connection refused')),
      } as unknown as Engine,
      webhook: hook.url,
      clock: cloud.now,
      log: { error: () => {}, warn: () => {} },
    });
    const watch = watchDatabase({
      engine: engine as Engine,
      alerts: offline,
      clock: cloud.now,
      everyMs: 3600_000,
    });
    watch.stop();
    await watch.check();
    cloud.advance(DATABASE_DOWN_MS - 1);
    await watch.check();
    expect(hook.received.filter((m) => m.kind === 'database-unreachable').length).toBe(0);
    cloud.advance(1);
    await watch.check();
    cloud.advance(10_000);
    await watch.check();
    expect(hook.received.filter((m) => m.kind === 'database-unreachable').length).toBe(1);
    // Back for a moment, then down again: a new minute is counted, and the hour still holds.
    down = false;
    await watch.check();
    down = true;
    await watch.check();
    cloud.advance(DATABASE_DOWN_MS);
    await watch.check();
    expect(hook.received.filter((m) => m.kind === 'database-unreachable').length).toBe(1);
    cloud.advance(ALERT_QUIET_MS);
    await watch.check();
    expect(hook.received.filter((m) => m.kind === 'database-unreachable').length).toBe(2);
  });
});
