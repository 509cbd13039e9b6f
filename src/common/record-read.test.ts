import { describe, expect, it } from 'vitest';
import { HeldTransport } from '../platform/sim/held-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { createCloudDb } from './cloud-db';
import { RecordRead } from './record-read';

function setUp() {
  const cloud = new HeldTransport();
  const db = createCloudDb(new SimPlatform({ transport: cloud }));
  let id = 'a';
  const read = new RecordRead<{ _id: string; title?: string }>(() => db.doc('task', id).field('title'));
  const seen: unknown[] = [];
  read.on('load', (record) => seen.push(record));
  read.on('error', (error) => seen.push(error));
  return { cloud, read, seen, setId: (next: string) => (id = next) };
}

describe('a shown record read again', () => {
  it('asks for the record as its query stands at each read, and passes on a gone one as undefined', async () => {
    const { cloud, read, seen, setId } = setUp();
    const first = read.load();
    expect(cloud.open[0]!.body).toMatchObject({
      collection: 'task',
      where: { _id: 'a' },
      getOne: true,
      limit: 1,
    });
    cloud.reply({ code: 0, data: { _id: 'a', title: 't' } });
    await first;
    setId('b');
    const second = read.load();
    expect(cloud.open[0]!.body).toMatchObject({ where: { _id: 'b' } });
    cloud.reply({ code: 0, data: null });
    await second;
    expect(seen).toEqual([{ _id: 'a', title: 't' }, undefined]);
    expect(read.record).toBeUndefined();
  });

  it('keeps only the newest read: an older answer or failure arriving last changes nothing', async () => {
    const { cloud, read, seen } = setUp();
    const older = read.load();
    const newer = read.load();
    const [first, second] = cloud.open;
    cloud.reply({ code: 0, data: { _id: 'a', title: 'new' } }, 200, second);
    cloud.fail(new Error('lost'), first);
    await Promise.all([older, newer]);
    expect(seen).toEqual([{ _id: 'a', title: 'new' }]);
    expect(read.state).toMatchObject({ record: { title: 'new' }, loading: false, error: undefined });
  });

  it('hands a failed read to the error handlers without throwing', async () => {
    const { cloud, read, seen } = setUp();
    const failed = read.load();
    cloud.fail(new Error('lost'));
    await expect(failed).resolves.toBeUndefined();
    expect(seen).toEqual([new Error('lost')]);
    expect(read.state.loading).toBe(false);
  });
});
