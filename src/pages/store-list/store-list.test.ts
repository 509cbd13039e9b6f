/*
 * Tests the recommended shops and the purchase of a recommendation against one test cloud. Two
 * shops are seeded once, and each test opens the page as a new user of its own, so balances and
 * command logs don't mix. The shop list itself is shared and a shop bought in one test stays in
 * it, which is why the later checks look at the first place or compare with the list before the
 * action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances, credit } from '../../../testing/cloud/money-fixtures';
import { taskLogsOf } from '../../../testing/app/reports';
import { day, phone } from '../../../testing/app/task-lists';
import { StoreListPage } from './store-list';

let cloud: TestCloud;
let older: Awaited<ReturnType<TestCloud['createUser']>>;
let newer: Awaited<ReturnType<TestCloud['createUser']>>;

beforeAll(async () => {
  cloud = await startTestCloud();
  [older, newer] = await Promise.all([cloud.createUser(), cloud.createUser({ isvip: 2 })]);
  await cloud.engine.insert('store-recommended', { userid: older.id, update_date: day(1) });
  await cloud.engine.insert('store-recommended', { userid: newer.id, update_date: day(2) });
});
afterAll(() => cloud.close());

/**
 * The amount is in fen, so 800 is 8.00 yuan. With the default of 0 nothing is credited and the
 * user can't pay.
 */
async function openList(topupFen = 0) {
  const user = await cloud.createUser();
  if (topupFen) await credit(cloud, user.id, 'topup', topupFen);
  const { sim, context } = phone(cloud, user);
  const page = new StoreListPage(context);
  await page.onLoad();
  // A function, so each call reads the owners from the list as it stands at that moment, before or
  // after a reload.
  const owners = () => page.list.state.data.map((s) => page.ownerOf(s)?._id);
  return { sim, page, user, owners };
}

describe('shop list', () => {
  it('lists the recommended shops, latest first, and opens one with its owner', async () => {
    const { sim, page, owners } = await openList();
    expect(owners()).toEqual([newer.id, older.id]);
    await page.openShop(page.list.state.data[0]!);
    expect(sim.nav.lastOpened?.route).toBe('pages/store/store');
    expect(sim.storage.get('store')).toEqual({
      userid: newer.id,
      avatar: expect.any(String),
      mobile: expect.stringContaining('****'),
      isvip: 2,
    });
  });

  it('buys a recommendation from the title bar: the own shop comes first, 5.00 taken', async () => {
    const { sim, page, user, owners } = await openList(800);
    page.onNavigationBarButtonTap();
    expect(page.state.isShow).toBe(true);
    await page.recommend();
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.overlays).toEqual([{ title: '推荐中', open: false }]);
    expect(sim.ui.toasts).toEqual(['推荐成功']);
    expect(owners()[0]).toBe(user.id);
    // 800 fen less the price of 500.
    expect((await balances(cloud, user.id)).topup).toBe(300);
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([{ title: '店铺推荐', status: 1, log_data: {} }]);
  });

  it('leaves a failure record and the list as it was when the cloud refuses', async () => {
    const { sim, page, user, owners } = await openList();
    const before = owners();
    // This user has no top-up balance, so the cloud refuses the charge.
    await page.recommend();
    expect(sim.ui.toasts).toEqual(['充值余额不足']);
    // A refusal has to close the loading overlay too, or the page would stay covered.
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(owners()).toEqual(before);
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([{ title: '店铺推荐', status: 2, log_data: {} }]);
    // The tap guard is back at rest, so the user can try again.
    expect(page.guard.noClick).toBe(true);
  });
});
