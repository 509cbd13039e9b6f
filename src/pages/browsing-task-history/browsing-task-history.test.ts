/*
 * Exercises the history page against a cloud seeded with four views by one user and one by the
 * publisher. Among the four are a running task, a paused one, one without a publisher account and
 * one that does not exist, so both the blank entries and the refusals come from the same seed.
 * Cases that need other views create their own user, which leaves the shared rows as the first
 * case expects them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, insertTasks, phone } from '../../../testing/app/task-lists';
import { BrowsingTaskHistoryPage, shownTask } from './browsing-task-history';

let cloud: TestCloud;
let viewer: Awaited<ReturnType<TestCloud['createUser']>>;
let publisher: Awaited<ReturnType<TestCloud['createUser']>>;
let ids: Record<string, string>;

/**
 * Inserts the view directly instead of opening the task, so that each one gets a chosen date.
 */
const view = (userid: string, taskid: string, update_date: number) =>
  cloud.engine.insert('task-browse-list', { userid, taskid, update_date });

beforeAll(async () => {
  cloud = await startTestCloud();
  [viewer, publisher] = await Promise.all([cloud.createUser(), cloud.createUser({ isvip: 2 })]);
  ids = await insertTasks(cloud, publisher.id, [
    ['running', { price: 2.5 }],
    ['paused', { status: 3 }],
  ]);
  // A task whose publisher account is gone.
  Object.assign(ids, await insertTasks(cloud, 'ffffffffffffffffffffffff', [['orphan', {}]]));
  // The viewer's dates go in as 3, 2, 5, 4, so the expected order can come only from sorting. The
  // publisher's own view on day 9 would lead the list if the user filter failed.
  await view(viewer.id, ids.running!, day(3));
  await view(viewer.id, ids.paused!, day(2));
  await view(viewer.id, 'aaaaaaaaaaaaaaaaaaaaaaaa', day(5));
  await view(viewer.id, ids.orphan!, day(4));
  await view(publisher.id, ids.running!, day(9));
});
afterAll(() => cloud.close());

async function openHistory(user = viewer) {
  const { sim, context } = phone(cloud, user);
  const page = new BrowsingTaskHistoryPage(context);
  await page.onLoad();
  return { sim, page, shown: () => page.list.state.data.map((e) => shownTask(e)?.title ?? null) };
}

describe('browsing history', () => {
  it("lists the user's own views, latest first, and shows only tasks still running", async () => {
    const { page, shown } = await openHistory();
    // By date these are the missing task, the orphan, the running task and the paused one; an
    // entry with nothing to show keeps its place as null.
    expect(shown()).toEqual([null, 'orphan', 'running', null]);
    expect(page.list.state.data.map((e) => e.update_date)).toEqual([day(5), day(4), day(3), day(2)]);
  });

  it('hands the task with its publisher over to the task detail', async () => {
    const { sim, page } = await openHistory();
    const entry = page.list.state.data.find((e) => shownTask(e)?.title === 'running')!;
    await page.openTask(entry);
    expect(sim.nav.opened.map((e) => e.route)).toEqual(['pages/task-details/task-details']);
    // The title and price come from the history entry, the phone and membership from the
    // publisher's account read on opening.
    expect(sim.storage.get('task-details')).toMatchObject({
      _id: ids.running,
      title: 'running',
      price: 2.5,
      userid: publisher.id,
      mobile: expect.stringContaining('****'),
      isvip: 2,
      linksteps: [],
    });
    expect(sim.ui.overlays).toEqual([{ title: '加载中...', open: false }]);
  });

  it.each([
    ['a task whose publisher is gone', 'orphan', '任务失效'],
    ['an entry without its task', undefined, '参数错误，请重试'],
  ])('refuses %s', async (_case, title, toast) => {
    const { sim, page } = await openHistory();
    // An undefined title finds the first entry that shows no task. The orphan still runs, so it
    // passes shownTask and is refused only after the publisher lookup.
    const entry = page.list.state.data.find((e) => (shownTask(e)?.title ?? undefined) === title)!;
    await page.openTask(entry);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.nav.opened).toEqual([]);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.guard.noClick).toBe(true);
  });

  it('is blank, without the empty view, when no loaded entry still runs', async () => {
    const lonely = await cloud.createUser();
    await view(lonely.id, ids.paused!, day(1));
    const { sim, page, shown } = await openHistory(lonely);
    await sim.advance(100);
    expect(shown()).toEqual([null]);
    // One entry was loaded, even though it shows nothing, so the list does not count as empty.
    expect(page.binding.showEmpty).toBe(false);
  });

  it('loads only the 50 latest of 60 views, with no footer and nothing more at the bottom', async () => {
    const busy = await cloud.createUser();
    // Keeps the first 22 characters and appends 10 to 69, which gives 60 different task ids; the
    // latest view is dated day 59.
    for (let i = 0; i < 60; i++) await view(busy.id, ids.running!.slice(0, 22) + String(10 + i), day(i));
    const { sim, page } = await openHistory(busy);
    await sim.advance(100);
    expect(page.list.state.data).toHaveLength(50);
    expect(page.list.state.data[0]!.update_date).toBe(day(59));
    const sent = sim.net.requests.length;
    await page.onReachBottom();
    expect(sim.net.requests).toHaveLength(sent);
    expect(page.binding.showFooter).toBe(false);
  });
});
