import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import type { Engine } from './engine';
import type { Filter } from './filter/ast';
import { ListCounts } from './list-counts';
import { allOf, eq, isMe, lt } from './query';

describe('list totals kept for a moment', () => {
  const env = { uid: 'u1', now: 5 };
  const hall = allOf(eq('status', 2));
  const setup = () => {
    let time = 0;
    const counted: string[] = [];
    let fail = false;
    const engine = {
      async count(collection: string) {
        counted.push(collection);
        if (fail) throw new Error('statement stopped');
        return counted.length;
      },
    } as unknown as Engine;
    const counts = new ListCounts({ reuseMs: 1000, maxEntries: 2, clock: () => time });
    return {
      counts,
      counted,
      count: (where: Filter = hall, collection = 'task', e = env) =>
        counts.count(engine, collection, where, e),
      advance: (ms: number) => (time += ms),
      failNext: (value: boolean) => (fail = value),
    };
  };

  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("counts a filter once per moment, handing out the last total while the next moment's count runs", async () => {
    const t = setup();
    expect([await t.count(), await t.count()]).toEqual([1, 1]);
    t.advance(999);
    expect(await t.count()).toBe(1);
    t.advance(1);
    expect(await Promise.all([t.count(), t.count()])).toEqual([1, 1]);
    await settle();
    expect(await t.count()).toBe(2);
    expect(t.counted).toHaveLength(2);
  });

  type Setup = ReturnType<typeof setup>;
  it.each([
    ['a write overtook it', () => undefined, (t: Setup) => t.counts.written('task', 'records')],
    ['it failed', (t: Setup) => t.failNext(true), () => undefined],
  ])("counts afresh when the next moment's count is no total: %s", async (_, before, during) => {
    const t = setup();
    await t.count();
    t.advance(1000);
    before(t);
    const stale = t.count();
    during(t);
    expect(await stale).toBe(1);
    await settle();
    t.failNext(false);
    expect(await t.count()).toBe(3);
  });

  it.each([
    ['a record added to or removed from the collection', 'counted again', 'task', 'records'],
    ['a field the filter names', 'counted again', 'task', new Set(['browse_number', 'status'])],
    ['only fields the filter does not name', 'kept', 'task', new Set(['browse_number'])],
    ['another collection', 'kept', 'audittask', 'records'],
  ] as const)('after a write of %s the total is %s', async (_what, outcome, collection, what) => {
    const t = setup();
    await t.count();
    t.counts.written(collection, what);
    // The stand-in store answers how many times it was asked.
    expect(await t.count()).toBe(outcome === 'kept' ? 1 : 2);
  });

  it("keeps a caller's own total apart, and never keeps one on the server's time", async () => {
    const t = setup();
    const mine = isMe('userid');
    expect(await t.count(mine)).toBe(1);
    expect(await t.count(mine, 'task', { uid: 'u2', now: 5 })).toBe(2);
    expect(await t.count(mine)).toBe(1);
    const due = lt('bmdqtime', 0);
    const dueNow: Filter = { kind: 'cmp', path: ['bmdqtime'], op: '<', value: { kind: 'env', name: 'now' } };
    await t.count(due);
    await t.count(due);
    await t.count(dueNow);
    await t.count(dueNow);
    expect(t.counted).toHaveLength(5);
  });

  it('shares one count between requests that arrive while it runs', async () => {
    const t = setup();
    expect(await Promise.all([t.count(), t.count(), t.count()])).toEqual([1, 1, 1]);
    expect(t.counted).toHaveLength(1);
  });

  it('keeps no failed count, and only the newest totals', async () => {
    const t = setup();
    t.failNext(true);
    await expect(t.count()).rejects.toThrow('statement stopped');
    t.failNext(false);
    expect(await t.count()).toBe(2);
    await t.count(eq('status', 3));
    await t.count(eq('status', 4));
    // The hall's total was the oldest of three kept in a room for two.
    expect(await t.count()).toBe(5);
  });
});

describe.each(TEST_ENGINES)('list totals of a cloud on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  const hallCount = async () => {
    const { json } = await cloud.post('/api/db', {
      collection: 'task',
      op: 'get',
      where: 'number > 0 && status == 2',
      limit: 1,
      getCount: true,
    });
    return json.count as number;
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    for (let i = 0; i < 4; i++) await cloud.engine.insert('task', { title: `t${i}`, status: 2, number: 1 });
  });
  afterAll(() => cloud.close());

  it("shows this process's writes at once, also a count read while the write was still open", async () => {
    const env = { uid: null, now: 0 };
    expect(await hallCount()).toBe(4);
    await cloud.engine.update('task', eq('title', 't0'), { set: { number: 0 } }, env);
    expect(await hallCount()).toBe(3);
    // A view counted changes no list's members: the total stands (and stays right).
    const [t1] = await cloud.engine.find('task', { where: eq('title', 't1') }, env);
    cloud.views.add(t1._id);
    await cloud.views.flush();
    expect((await cloud.engine.findByIds('task', [t1._id]))[0].browse_number).toBe(1);
    expect(await hallCount()).toBe(3);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const writing = cloud.engine.transaction(async (tx) => {
      await tx.insert('task', { title: 't4', status: 2, number: 1 });
      written();
      await held;
    });
    await wrote;
    // Read while the insert is not yet committed: the old total, which must not outlive the commit.
    expect(await hallCount()).toBe(3);
    release();
    await writing;
    expect(await hallCount()).toBe(4);
  });
});
