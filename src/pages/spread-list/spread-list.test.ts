import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { phone } from '../../../testing/app/task-lists';
import { eq, NO_ENV } from '../../../cloud/db/query';
import { SpreadListPage } from './spread-list';

let cloud: TestCloud;
let me: Awaited<ReturnType<TestCloud['createUser']>>;
let friend: Awaited<ReturnType<TestCloud['createUser']>>;

let start: number;
const minute = (n: number) => start + n * 60_000;

/** `invitee` enters the inviter's code on the Mine page at the cloud's minute `n`. */
async function accept(invitee: { id: string; token: string }, inviter: { id: string }, n: number) {
  cloud.setNow(minute(n));
  const [record] = await cloud.engine.find('uni-id-users', { where: eq('_id', inviter.id) }, NO_ENV);
  const call = { action: 'acceptInvite', params: { uid: invitee.id, inviteCode: record!.my_invite_code } };
  const { json } = await cloud.post('/api/fn/user-center', call, invitee.token);
  expect(json.code).toBe(0);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  start = cloud.now();
  me = await cloud.createUser();
  friend = await cloud.createUser();
  for (let i = 0; i < 44; i++) await accept(await cloud.createUser(), me, i);
  await accept(friend, me, 50);
  await accept(await cloud.createUser({ mobile: '13611112222' }), friend, 60);
});
afterAll(() => cloud.close());

async function openList() {
  const { sim, context } = phone(cloud, me);
  const page = new SpreadListPage(context);
  await page.onLoad();
  const calls = () =>
    sim.net.requests
      .filter((r) => r.path === '/api/fn/user-center')
      .map((r) => (r.body as { params: { level: number; offset: number } }).params)
      .map((p) => [p.level, p.offset]);
  return { sim, page, calls };
}

describe('invitation list', () => {
  it('reads 45 first-level friends in pages of 20, 20 and 5, then stops asking', async () => {
    const { page, calls } = await openList();
    expect(page.state.tabBars[0]!.name).toBe('一级好友（45）');
    expect(page.list.state.data[0]).toEqual({
      mobile: friend.mobile.slice(0, 3) + '****' + friend.mobile.slice(-4),
      invite_time: minute(50),
    });
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.list.state.data).toHaveLength(45);
    expect(page.list.state.hasMore).toBe(false);
    await page.onReachBottom();
    expect(calls()).toEqual([
      [1, 0],
      [1, 20],
      [1, 40],
    ]);
    expect(page.binding.showFooter).toBe(true);
  });

  it('switches to the second level and back, reading the first level again from page 1', async () => {
    const { page, calls } = await openList();
    await page.onReachBottom();
    await page.tabtap(1);
    expect(page.state.tabBars.map((t) => t.name)).toEqual(['一级好友（45）', '二级好友（1）']);
    expect(page.list.state.data).toEqual([{ mobile: '136****2222', invite_time: minute(60) }]);
    await page.tabtap(0);
    expect(page.list.state.data).toHaveLength(20);
    expect(calls()).toEqual([
      [1, 0],
      [1, 20],
      [2, 0],
      [1, 0],
    ]);
  });

  it('tells a signed-out visitor to sign in, shows the empty view and assumes more pages', async () => {
    const { context, sim } = phone(cloud);
    const page = new SpreadListPage(context);
    await page.onLoad();
    expect(page.state.isnothing).toBe(2);
    expect(page.binding.showEmpty).toBe(true);
    expect(page.list.state.hasMore).toBe(true);
    expect(page.list.state.loading).toBe(false);
    expect(sim.ui.toasts).toEqual(['请先登录']);
  });
});
