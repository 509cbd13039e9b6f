import { describe, expect, it } from 'vitest';
import { HeldTransport } from '../platform/sim/held-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { BoundList, cloudListFetcher } from './bound-list';
import { createCloudDb } from './cloud-db';
import { ListBinding, type IsNothing } from './list-binding';
import { LIST_PROFILES, type ListProfile } from './list-profiles';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}` }));

function setUp(profile: ListProfile = LIST_PROFILES.myTasks, getcount = false) {
  const cloud = new HeldTransport();
  const sim = new SimPlatform({ transport: cloud });
  const page = { isnothing: false as IsNothing };
  const list = new BoundList<{ _id: string }>(cloudListFetcher(createCloudDb(sim)), {
    collection: ['task', 'uni-id-users'],
    field: 'title,userid{mobile}',
    where: 'status == 2',
    orderby: 'creat_date desc',
    pageSize: profile.pageSize,
    getcount,
  });
  const binding = new ListBinding(sim, page, list, profile);
  /** Answers the oldest open read with the rows it asks for out of `total` records. */
  const serve = (total: number) => {
    const { skip = 0, limit } = cloud.open[0].body;
    const n = Math.max(0, Math.min(limit, total - skip));
    cloud.reply({ code: 0, data: rows(skip, n), ...(getcount ? { count: total } : {}) });
  };
  /** Runs a list operation to its answer out of `total` records. */
  const answered = async (operation: Promise<void>, total: number) => {
    serve(total);
    await operation;
  };
  return { cloud, sim, page, list, binding, serve, answered };
}

describe('bound list with its page flag', () => {
  it('an empty first answer shows the empty view, once settled, and no footer', async () => {
    const { sim, list, binding, serve, cloud } = setUp();
    const started = list.start();
    expect(binding.showSpinner).toBe(true);
    expect(cloud.calls[0].body).toMatchObject({
      collection: ['task', 'uni-id-users'],
      op: 'get',
      where: 'status == 2',
      orderBy: 'creat_date desc',
      skip: 0,
      limit: 10,
    });
    serve(0);
    await started;
    expect(binding.showEmpty).toBe(false); // marked answered only after the settle delay
    await sim.advance(100);
    expect([binding.showEmpty, binding.showFooter, binding.showSpinner]).toEqual([true, false, false]);
  });

  it('a failed first request shows the empty view too', async () => {
    const { sim, page, list, binding, cloud } = setUp();
    const started = list.start();
    cloud.fail();
    await started;
    await sim.advance(100);
    expect(page.isnothing).toBe(2);
    expect(list.state.error).toBeInstanceOf(Error);
    expect(binding.showEmpty).toBe(true);
  });

  it.each([
    { loaded: 9, footer: false },
    { loaded: 10, footer: true },
  ])('with the threshold 9, $loaded rows show the footer: $footer', async ({ loaded, footer }) => {
    const { sim, list, binding, answered } = setUp(LIST_PROFILES.myTasks);
    await answered(list.start(), loaded);
    await sim.advance(100);
    expect(binding.showFooter).toBe(footer);
  });

  it('two quick pulls each reload from the first page and never show a row twice', async () => {
    const { sim, list, binding, answered, cloud } = setUp(LIST_PROFILES.taskHall);
    await answered(list.start(), 25);
    await answered(binding.reachBottom(), 25);
    expect(list.state.data).toHaveLength(25);

    const first = binding.pullDown();
    const second = binding.pullDown();
    expect(cloud.open.map((c) => c.body.skip)).toEqual([0, 0]);
    const [stale, fresh] = cloud.open;
    cloud.reply({ code: 0, data: rows(0, 20) }, 200, fresh);
    cloud.reply({ code: 0, data: rows(100, 20) }, 200, stale); // the older request answers last
    await Promise.all([first, second]);
    const ids = list.state.data.map((r) => r._id);
    expect(ids).toEqual(rows(0, 20).map((r) => r._id));
    expect(sim.ui.pullDownStops).toBe(1);
  });

  it('a pull-down overtaken by a tab change stops its indicator when the new tab answers', async () => {
    const { sim, list, binding, cloud } = setUp(LIST_PROFILES.taskHall);
    const started = list.start();
    cloud.reply({ code: 0, data: rows(0, 3) });
    await started;

    const pulled = binding.pullDown();
    const switched = binding.switchTo({ where: { status: 3 } });
    const [pull, tab] = cloud.open;
    cloud.reply({ code: 0, data: rows(50, 2) }, 200, tab);
    cloud.reply({ code: 0, data: rows(0, 3) }, 200, pull);
    await Promise.all([pulled, switched]);
    expect(sim.ui.pullDownStops).toBe(1);
    expect(list.state.data.map((r) => r._id)).toEqual(['r50', 'r51']);
  });

  it('loads further pages until the total is reached, then asks no more', async () => {
    const { list, binding, serve, answered, cloud } = setUp(LIST_PROFILES.myTasks, true);
    await answered(list.start(), 15);
    expect(list.state.hasMore).toBe(true);
    const more = binding.reachBottom();
    expect(cloud.open[0].body).toMatchObject({ skip: 10, limit: 10, getCount: true });
    serve(15);
    await more;
    expect(list.state.hasMore).toBe(false);
    await binding.reachBottom();
    expect(cloud.calls).toHaveLength(2);
    expect(list.state.data.map((r) => r._id)).toEqual(rows(0, 15).map((r) => r._id));
  });

  it('a tab change resets the flag, empties the list and reloads with the new filter', async () => {
    const { sim, page, list, binding, serve, answered, cloud } = setUp();
    await list.set({ where: { status: 1 } }); // before the first load: no request
    expect(cloud.calls).toHaveLength(0);
    await answered(list.start(), 3);
    await sim.advance(100);
    expect(page.isnothing).toBe(1);

    const switched = binding.switchTo({ where: { status: 3 } });
    expect([page.isnothing, list.state.data.length]).toEqual([false, 0]);
    expect(cloud.open[0].body).toMatchObject({ where: { status: 3 }, skip: 0 });
    serve(0);
    await switched;
    await sim.advance(100);
    expect(binding.showEmpty).toBe(true);
  });

  it('stops the pull-down indicator after the fixed delay where the list says so', async () => {
    const { sim, list, binding, answered } = setUp(LIST_PROFILES.specialList);
    await answered(list.start(), 3);
    await answered(binding.pullDown(), 3);
    expect(sim.ui.pullDownStops).toBe(0);
    await sim.advance(1000);
    expect(sim.ui.pullDownStops).toBe(1);
  });
});
