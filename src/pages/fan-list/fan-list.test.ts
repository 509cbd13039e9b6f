import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, phone } from '../../../testing/app/task-lists';
import { FanListPage } from './fan-list';

let cloud: TestCloud;
let me: Awaited<ReturnType<TestCloud['createUser']>>;
let shopA: Awaited<ReturnType<TestCloud['createUser']>>;
let shopB: Awaited<ReturnType<TestCloud['createUser']>>;
let fan: Awaited<ReturnType<TestCloud['createUser']>>;

const follow = (follow_uid: string, friend_uid: string, create_date: number) =>
  cloud.engine.insert('uni-id-followers', { follow_uid, friend_uid, create_date });

beforeAll(async () => {
  cloud = await startTestCloud();
  [me, shopA, shopB, fan] = await Promise.all([
    cloud.createUser(),
    cloud.createUser(),
    cloud.createUser({ isvip: 1 }),
    cloud.createUser(),
  ]);
  await follow(me.id, shopA.id, day(1));
  await follow(me.id, shopB.id, day(2));
  await follow(fan.id, me.id, day(3));
  await follow(fan.id, shopA.id, day(4));
});
afterAll(() => cloud.close());

describe('follow list', () => {
  it('lists whom the user follows, then who follows the user, and opens their shops', async () => {
    const { sim, context } = phone(cloud, me);
    const page = new FanListPage(context);
    await page.onLoad();
    const others = () => page.list.state.data.map((r) => page.otherOf(r)?._id);
    expect(others()).toEqual([shopB.id, shopA.id]);
    expect(page.list.state.data.map((r) => r.create_date)).toEqual([day(2), day(1)]);

    await page.tabtap(1);
    expect(others()).toEqual([fan.id]);
    await page.openShop(page.list.state.data[0]!);
    expect(sim.storage.get('store')).toMatchObject({
      userid: fan.id,
      mobile: expect.stringContaining('****'),
    });

    const sent = sim.net.requests.length;
    expect(page.tabtap(1)).toBeUndefined();
    expect(sim.net.requests).toHaveLength(sent);
  });
});
