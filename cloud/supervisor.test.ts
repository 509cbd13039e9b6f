import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCloudProcess, type CloudProcess } from '../testing/cloud/processes';
import { checkShareable, processCount } from './supervisor';

describe('how many processes', () => {
  it.each<[string | undefined, number | string]>([
    [undefined, 6],
    ['', 6],
    ['3', 3],
    ['0', 'whole number'],
    ['2.5', 'whole number'],
    ['many', 'whole number'],
  ])('%j on 6 cores → %s', (arg, expected) => {
    if (typeof expected === 'number') expect(processCount(arg, 6)).toBe(expected);
    else expect(() => processCount(arg, 6)).toThrow(expected);
  });

  it('refuses several processes on the embedded database, which serves one', () => {
    expect(() => checkShareable(2, '')).toThrow('VELTRO_DATABASE_URL');
    expect(() => checkShareable(1, '')).not.toThrow();
    expect(() => checkShareable(4, 'postgresql://db/veltro')).not.toThrow();
  });
});

const databaseUrl = process.env.VELTRO_TEST_DATABASE_URL;
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!databaseUrl)('npm run start:cluster on PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltro-cluster-'));
  let cluster: CloudProcess | undefined;
  afterAll(() => {
    cluster?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves one port from two processes and stops them all on SIGTERM', async () => {
    cluster = await startCloudProcess(
      'cloud/cluster.ts',
      {
        VELTRO_DATA: dataDir,
        VELTRO_DATABASE_URL: databaseUrl!,
        VELTRO_DATABASE_SCHEMA: `cluster_${process.pid}_${Date.now()}`,
        VELTRO_JOBS_INTERVAL_MS: '0',
        // A process is tested against overload on its own; on a busy machine here it would refuse.
        VELTRO_MAX_LOOP_DELAY_MS: '0',
      },
      ['2'],
    );
    const workers = () => [
      ...new Set(cluster!.logged('Server listening at ' + cluster!.url).map((entry) => Number(entry.pid))),
    ];
    await expect.poll(() => workers().length, { timeout: 60_000 }).toBe(2);
    const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(cluster!.url + '/healthz')));
    expect(answers.map((res) => res.status)).toEqual(Array(20).fill(200));

    cluster.kill('SIGTERM');
    expect(await cluster.exited).toBe(0);
    expect(workers().filter(alive)).toEqual([]);
  }, 180_000); // the first start may build the app
});
