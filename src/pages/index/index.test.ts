import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { createCatalogue } from '../../app/catalogue';
import { createPageContext } from '../../common/page-context';
import { day, insertTasks, phone, titles } from '../../../testing/app/task-lists';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { createCloudDb } from '../../common/cloud-db';
import { feedFirstRequest } from './feed-query';
import { IndexPage } from './index';

let cloud: TestCloud;
let publisher: { id: string; token: string; mobile: string };

beforeAll(async () => {
  cloud = await startTestCloud();
  publisher = await cloud.createUser({ isvip: 1 });
  // A and B share a recommendation time, so only the "推荐" tab's second key orders them.
  await insertTasks(cloud, publisher.id, [
    ['A', { tj_date: day(5), creat_date: day(1), audittime: 24, complete: 3 }],
    ['B', { tj_date: day(5), creat_date: day(3), audittime: 1, complete: 1, number: 0 }],
    ['C', { tj_date: day(2), creat_date: day(4), audittime: 12, complete: 9 }],
    ['D', { tj_date: day(1), creat_date: day(2), audittime: 3, complete: 3 }],
    ['paused', { tj_date: day(9), creat_date: day(9), status: 3 }],
  ]);
});
afterAll(() => cloud.close());

async function openFeed(signedIn = false) {
  const { sim, context } = phone(cloud, signedIn ? publisher : undefined);
  const page = new IndexPage(context);
  await page.onLoad();
  return { sim, page, rows: () => titles(page.list.state.data) };
}

describe('home feed', () => {
  it('loads running tasks by recommendation time, places left or not, and is answered at once', async () => {
    const { sim, context } = phone(cloud);
    sim.ui.showLoading('加载中');
    const page = new IndexPage(context);
    await page.onLoad();
    const rows = titles(page.list.state.data);
    expect(rows.slice(0, 2).sort()).toEqual(['A', 'B']);
    expect(rows.slice(2)).toEqual(['C', 'D']);
    expect(page.state.isnothing).toBe(1);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.list.state.data.find((t) => t.title === 'B')?.userid).toEqual([
      { _id: publisher.id, mobile: expect.any(String), avatar: expect.any(String), isvip: 1 },
    ]);
  });

  it('on a failed request is answered at once with the empty view, and the overlay goes', async () => {
    const sim = new SimPlatform();
    sim.ui.showLoading('加载中');
    const page = new IndexPage(createPageContext(sim, createCatalogue()));
    await page.onLoad();
    expect(page.state.isnothing).toBe(2);
    expect(page.binding.showEmpty).toBe(true);
    expect(sim.ui.openOverlay).toBeUndefined();
  });

  it('sends as its first request, byte for byte, the one the app sends early at its start', async () => {
    const { sim } = await openFeed();
    const early = feedFirstRequest(createCloudDb(sim));
    expect(JSON.stringify(sim.net.requests[0]?.body)).toBe(JSON.stringify(early));
  });

  it.each([
    [1, ['B', 'D', 'C', 'A']],
    [2, ['C', 'D', 'A', 'B']],
    [3, ['C', 'B', 'D', 'A']],
  ])('tab %i sorts its own way', async (tab, order) => {
    const { page, rows } = await openFeed();
    await page.tabtap(tab);
    expect(page.state.tabIndex).toBe(tab);
    expect(rows()).toEqual(order);
  });

  it('does nothing on a tap of the current tab; back on "推荐" it sorts by recommendation, then creation', async () => {
    const { sim, page, rows } = await openFeed();
    const sent = sim.net.requests.length;
    expect(page.tabtap(0)).toBeUndefined();
    expect(sim.net.requests).toHaveLength(sent);
    expect(page.state.isnothing).toBe(1);

    const switching = page.tabtap(3);
    expect(page.state.isnothing).toBe(false);
    expect(page.list.state.data).toEqual([]);
    await switching;
    await page.tabtap(0);
    expect(rows()).toEqual(['B', 'A', 'C', 'D']);
  });

  it.each([
    ['signed in', true, (id: string) => ({ userId: id, advertType: 0, title: '游戏中心' })],
    ['nobody signed in', false, () => ({ advertType: 0, title: '游戏中心' })],
  ])('opens the game centre from its menu code, %s', async (_case, signedIn, expected) => {
    const { sim, page } = await openFeed(signedIn);
    page.menuTap(page.state.menuTwo[1]);
    expect(sim.plugins.taskListJumps).toEqual([expected(publisher.id)]);
    expect(sim.nav.opened).toEqual([]);
  });

  it("opens a menu entry's page and the second banner's; the first banner opens nothing", async () => {
    const { sim, page } = await openFeed();
    page.menuTap(page.state.menuOne[0]);
    page.bannerTap(page.state.bannerList[0]);
    page.bannerTap(page.state.bannerList[1]);
    await sim.settle();
    expect(sim.nav.opened.map((e) => e.route)).toEqual([
      'pages/new-task/new-task',
      'pages/new-task/new-task',
    ]);
  });

  it('quits on a show whose integrity check fails', async () => {
    const { sim, page } = await openFeed();
    await page.onShow();
    expect(sim.nav.exited).toBe(false);
    sim.device.integrity = false;
    await page.onShow();
    expect(sim.nav.exited).toBe(true);
  });

  // Adds a task, so it runs last.
  it('reloads from the first page on a tap of the "首页" tab, not on other tabs', async () => {
    const { sim, page, rows } = await openFeed();
    await insertTasks(cloud, publisher.id, [['E', { tj_date: day(8) }]]);
    const sent = sim.net.requests.length;
    await page.onTabItemTap({ index: 1 });
    expect(sim.net.requests).toHaveLength(sent);
    await page.onTabItemTap({ index: 0 });
    expect(rows()[0]).toBe('E');
    expect(rows()).toHaveLength(5);
  });
});
