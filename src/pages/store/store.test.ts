/*
 * Tests the shop page against one test cloud: the hand-over it needs, the owner's figures and
 * tasks, following, the menu and the pull-down. The setup gives one owner figures and tasks and
 * leaves a second one bare. `openShop` writes the hand-over into the phone's storage before the
 * page loads, as the page takes the shop from there. Each test has a new viewer by default, so
 * follow records of one test don't reach the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { insertTasks, phone } from '../../../testing/app/task-lists';
import { StorePage } from './store';

let cloud: TestCloud;
let owner: Awaited<ReturnType<TestCloud['createUser']>>;
let bare: Awaited<ReturnType<TestCloud['createUser']>>;

const NO_ENV = { uid: null, now: 0 };
/**
 * Reads all follow records and filters by follower alone, so a record with a wrong `friend_uid`
 * would show up as well.
 */
const followsOf = async (follower: string) =>
  (await cloud.engine.find('uni-id-followers', {}, NO_ENV)).filter((f) => f.follow_uid === follower);

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await cloud.createUser({ avatar: '/files/bbbbbbbbbbbbbbbbbbbbbbbb.jpg', isvip: 1 });
  bare = await cloud.createUser();
  // The numbers all differ, so a figure read from the wrong field is noticed. `task_money` is one
  // the page doesn't show.
  await cloud.engine.insert('user-data', {
    userid: owner.id,
    user_balance: 120,
    number: 7,
    audit_money: 35.5,
    fail_report: 2,
    task_money: 99,
  });
  await insertTasks(cloud, owner.id, [
    ['running', { price: 2.5 }],
    ['paused', { status: 3 }],
    ['running too', {}],
  ]);
});
afterAll(() => cloud.close());

/**
 * The default `owner` is evaluated at each call, after the setup has assigned it. Passing `viewer`
 * reopens the page as the same user and shows what the cloud has kept.
 */
async function openShop(shop = owner, viewer?: Awaited<ReturnType<TestCloud['createUser']>>) {
  const user = viewer ?? (await cloud.createUser());
  const { sim, context } = phone(cloud, user);
  // This avatar differs from the one in the owner's record, so a later check can tell that the
  // page uses the hand-over.
  sim.storage.set('store', { userid: shop.id, avatar: 'a.png', mobile: shop.mobile, isvip: 1, taskid: 'x' });
  const page = new StorePage(context);
  await page.onLoad();
  return { sim, page, user };
}

describe('shop page', () => {
  it('says "参数缺失" and reads nothing without a hand-over', async () => {
    const { sim, context } = phone(cloud, await cloud.createUser());
    const page = new StorePage(context);
    await page.onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
  });

  it("shows the owner's figures and running tasks, and hands a task over with the owner", async () => {
    const { sim, page } = await openShop();
    expect(page.state).toMatchObject({
      xy: 120,
      number: 7,
      audit_money: 35.5,
      fail_report: 2,
      isFollow: false,
    });
    expect(page.list.state.data.map((t) => t.title)).toEqual(['running', 'running too']);
    page.showCredit();
    expect(sim.ui.toasts).toEqual(['店铺信誉积分：120']);
    await page.openTask(page.list.state.data[0]!);
    // `userid` comes out as a plain id although `openTask` passes a list with one publisher:
    // `buildTaskHandOver` flattens it.
    expect(sim.storage.get('task-details')).toMatchObject({
      title: 'running',
      price: 2.5,
      userid: owner.id,
      avatar: 'a.png',
      mobile: owner.mobile,
      isvip: 1,
    });
  });

  it('shows zeros for an owner without figures', async () => {
    const { sim, page } = await openShop(bare);
    expect(page.state).toMatchObject({ xy: 0, number: 0, audit_money: 0, fail_report: 0 });
    // A missing figures record counts as zeros and not as an error, so no toast appears.
    expect(sim.ui.toasts).toEqual([]);
    expect(page.list.state.data).toEqual([]);
  });

  it('follows and unfollows, one record of the pair, read again as followed on return', async () => {
    const { sim, page, user } = await openShop();
    await page.follow();
    expect(sim.ui.overlays).toEqual([{ title: '关注中', open: false }]);
    expect(sim.ui.toasts).toEqual(['关注成功']);
    expect(await followsOf(user.id)).toMatchObject([{ friend_uid: owner.id, follow_uid: user.id }]);
    // `follow` sets `isFollow` itself, so it takes a newly loaded page to prove that the record is
    // read back.
    expect((await openShop(owner, user)).page.state.isFollow).toBe(true);

    await page.unfollow();
    expect(sim.ui.toasts).toEqual(['关注成功', '取消成功']);
    expect(page.state.isFollow).toBe(false);
    expect(await followsOf(user.id)).toEqual([]);
  });

  it('lets a second tap wait while a follow is sent, leaving no record after follow and unfollow', async () => {
    const { sim, page, user } = await openShop();
    const following = page.follow();
    // Refused while the follow is still being sent. It ends first, so its toast comes before the
    // follow's.
    await page.unfollow();
    await following;
    expect(sim.ui.toasts).toEqual(['请勿频繁点击', '关注成功']);
    // With the follow settled the guard is free again and this call goes through.
    await page.unfollow();
    expect(await followsOf(user.id)).toEqual([]);
  });

  it('offers to report the owner or copy their id', async () => {
    const { sim, page } = await openShop();
    // The answer is set before the sheet opens, so the tap below can be awaited directly.
    sim.ui.chooseSheet(1);
    await page.onNavigationBarButtonTap();
    expect(sim.media.clipboard).toBe(owner.id);
    sim.ui.chooseSheet(0);
    await page.onNavigationBarButtonTap();
    expect(sim.ui.sheets.last).toEqual(['举报用户', '复制UID']);
    expect(sim.nav.lastOpened?.route).toBe('pages/feedback/feedback');
  });

  it('reads the tasks again on a pull and stops the indicator after 1000 ms', async () => {
    const { sim, page } = await openShop();
    await page.onPullDownRefresh();
    await sim.advance(999);
    expect(sim.ui.pullDownStops).toBe(0);
    await sim.advance(1);
    expect(sim.ui.pullDownStops).toBe(1);
    expect(page.list.state.data).toHaveLength(2);
  });
});
