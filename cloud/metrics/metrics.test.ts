import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { watched } from '../jobs/watched';
import { runLedgerCheck } from '../operators/ledger-checks';
import { countedSender } from './metrics';
import { listenMetrics } from './routes';

const TOKEN = 'metrics-token-for-tests';

/** The series of a scrape: each name with its labels. */
const seriesOf = (text: string) =>
  text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => {
      const [, name, labels = ''] = /^(\w+)(?:\{(.*)\})? /.exec(l)!;
      return {
        name,
        labels: Object.fromEntries([...labels.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
      };
    });

describe.each(TEST_ENGINES)('/metrics on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      databaseUrl,
      settings: { metrics: { token: TOKEN, port: 0, host: '127.0.0.1' } },
    });
  });
  afterAll(() => cloud.close());
  const scrape = (authorization?: string) =>
    fetch(`${cloud.url}/metrics`, { headers: authorization ? { authorization } : {} });

  it('gives nothing without the token', async () => {
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const res = await scrape(authorization);
      expect(res.status).toBe(401);
      expect(await res.text()).not.toMatch(/veltro_/);
    }
  });

  it('shows the named series after a short load, labelled by route, code and job, never by a user', async () => {
    const user = await cloud.createUser();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        cloud.post(
          '/api/db',
          { collection: 'task', op: 'get', where: { status: 2 }, limit: 5 },
          i % 2 ? user.token : undefined,
        ),
      ),
    );
    await cloud.post(`/api/fn/user-center`, { action: 'getUserInfo' }, user.token);
    await cloud.post(`/api/fn/no-such-${user.mobile}`, {}, user.token);
    await cloud.post('/api/db', { collection: 'money', op: 'get' });
    const job = watched({ name: 'audit-timeout', every: 60_000, run: async () => ({ due: 3, moved: 2 }) }, [
      cloud.metrics!.jobs,
    ]);
    await job.run(cloud.engine, cloud.now());
    const failing = watched(
      {
        name: 'sign-up-expiry',
        every: 60_000,
        run: () => Promise.reject(new Error('locked')),
      },
      [cloud.metrics!.jobs],
    );
    await failing.run(cloud.engine, cloud.now()).catch(() => undefined);
    cloud.metrics!.jobRecordFailed('audit-timeout');
    const push = countedSender(async () => {}, cloud.metrics!.pushSent);
    await push(cloud.engine, {} as never, cloud.now());
    await runLedgerCheck(cloud.engine, cloud.now(), 'test');

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const series = seriesOf(text);
    const expected: [string, Record<string, string>][] = [
      ['veltro_http_requests_total', { method: 'POST', route: '/api/db', status: '200' }],
      ['veltro_http_requests_total', { route: '/api/fn/user-center' }],
      ['veltro_http_requests_total', { route: '/api/fn/:name', status: '404' }],
      ['veltro_http_request_duration_seconds_bucket', { le: '0.1', route: '/api/db' }],
      ['veltro_refusals_total', { code: 'UNKNOWN_FUNCTION', status: '404' }],
      ['veltro_refusals_total', { code: 'UNAUTHENTICATED', status: '401' }],
      ['veltro_db_pool_connections', { state: 'open' }],
      ['veltro_db_pool_waiting', {}],
      ['veltro_picture_queue', { state: 'waiting' }],
      ['veltro_job_runs_total', { job: 'audit-timeout', result: 'ok' }],
      ['veltro_job_moved_total', { job: 'audit-timeout' }],
      ['veltro_job_runs_total', { job: 'sign-up-expiry', result: 'failed' }],
      ['veltro_job_errors_total', { job: 'sign-up-expiry', scope: 'run' }],
      ['veltro_job_errors_total', { job: 'audit-timeout', scope: 'record' }],
      ['veltro_job_duration_seconds_count', { job: 'audit-timeout' }],
      ['veltro_push_sends_total', { result: 'sent' }],
      ['veltro_ledger_check_ok', {}],
      ['veltro_ledger_check_timestamp_seconds', {}],
      ['veltro_node_process_cpu_seconds_total', {}],
    ];
    for (const [name, labels] of expected)
      expect(series, name).toContainEqual(
        expect.objectContaining({ name, labels: expect.objectContaining({ ...labels, process: 'main' }) }),
      );
    expect(text).toMatch(/^veltro_job_due_total\{.*job="audit-timeout".*\} 3$/m);
    expect(text).toMatch(/^veltro_ledger_check_ok\{process="main"\} 1$/m);
    for (const personal of [user.id, user.mobile, user.token]) expect(text).not.toContain(personal);
  });

  it('serves on a port of its own without a token', async () => {
    const server = await listenMetrics(cloud.metrics!, { token: '', port: 0, host: '127.0.0.1' });
    try {
      const { port } = server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/^veltro_http_requests_total/m);
      expect((await fetch(`http://127.0.0.1:${port}/api/db`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});
