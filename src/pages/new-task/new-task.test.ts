import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { taskLogsOf } from '../../../testing/app/reports';
import { phone } from '../../../testing/app/task-lists';
import { USER_INFO } from '../../common/storage-keys';
import { NewTaskPage } from './new-task';

const WEEK = 604_800_000;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

interface Counters {
  number?: number;
  task_money?: number;
  withdrawal_number?: number;
  status?: number;
}

/** A newcomer registered `age` ms before the phone's clock, with these counters (none: no record). */
async function openNewTask(counters?: Counters, age = 86_400_000) {
  const user = await cloud.createUser({ register_date: cloud.now() - age });
  if (counters) await cloud.engine.insert('user-data', { userid: user.id, status: 0, ...counters });
  const { sim, context } = phone(cloud, user, cloud.now());
  sim.storage.set(USER_INFO, { _id: user.id, mobile: user.mobile, register_date: cloud.now() - age });
  const page = new NewTaskPage(context);
  const loading = page.onLoad();
  return { sim, page, user, loading };
}

const labels = (page: NewTaskPage) => page.rows.map((_row, i) => page.rowLabel(i));
const commands = (userid: string) => taskLogsOf(cloud, userid);

describe('newcomer reward', () => {
  it.each<[string, Counters | undefined, number, string[]]>([
    ['no record', undefined, 0, ['未完成', '未完成', '未完成', '未完成']],
    [
      'row 1 only',
      { number: 1, withdrawal_number: 1, task_money: 9.99 },
      0,
      ['已完成', '未完成', '未完成', '未完成'],
    ],
    [
      'all done',
      { number: 8, withdrawal_number: 6, task_money: 10 },
      0,
      ['已完成', '已完成', '已完成', '已完成'],
    ],
    ['exactly seven days', { number: 8 }, WEEK, ['未完成', '未完成', '未完成', '未完成']],
    ['seven days and 1 ms', { number: 8 }, WEEK + 1, ['已结束', '已结束', '已结束', '已结束']],
  ])('labels the rows: %s', async (_case, counters, age, expected) => {
    const { page, loading } = await openNewTask(counters, age);
    await loading;
    expect(labels(page)).toEqual(expected);
    expect(page.state.ended).toBe(age > WEEK);
    expect(page.state.loaded).toBe(true);
  });

  it.each<[string, Counters | undefined]>([
    ['no record', undefined],
    ['9.99 yuan', { number: 8, withdrawal_number: 6, task_money: 9.99 }],
    ['7 tasks', { number: 7, withdrawal_number: 6, task_money: 10 }],
    ['5 withdrawals', { number: 8, withdrawal_number: 5, task_money: 10 }],
  ])('refuses a claim before every counter is met: %s', async (_case, counters) => {
    const { sim, page, user, loading } = await openNewTask(counters);
    await loading;
    await page.claim();
    expect(sim.ui.toasts).toEqual(['还未完成新手任务，无法领取']);
    expect(page.state.status).toBe(0);
    expect(await commands(user.id)).toEqual([]);
  });

  it('asks to wait while the counters load', async () => {
    const { sim, page, loading } = await openNewTask({ number: 8, withdrawal_number: 6, task_money: 10 });
    await page.claim();
    await loading;
    expect(sim.ui.toasts).toEqual(['状态加载中，请稍后再试']);
    expect(page.guard.noClick).toBe(true);
  });

  it('claims with exactly 8 tasks, 10 yuan and 6 withdrawals, once', async () => {
    const { sim, page, user, loading } = await openNewTask({
      number: 8,
      withdrawal_number: 6,
      task_money: 10,
    });
    await loading;
    await page.claim();
    expect(sim.ui.overlays).toEqual([{ title: '领取中...', open: false }]);
    expect(sim.ui.toasts).toEqual(['领取成功']);
    expect(page.state.status).toBe(1);
    expect(await commands(user.id)).toMatchObject([{ title: '领取新手任务奖励', status: 1, log_data: {} }]);

    const reopened = new NewTaskPage(phone(cloud, user).context);
    await reopened.onLoad();
    expect(reopened.state.status).toBe(1);
  });

  it('keeps "已领取" and leaves a failure record when the cloud refuses the claim', async () => {
    const { sim, page, user, loading } = await openNewTask({
      number: 8,
      withdrawal_number: 6,
      task_money: 10,
      status: 1,
    });
    await loading;
    page.state.status = 0;
    await page.claim();
    expect(page.state.status).toBe(1);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.ui.toasts).toHaveLength(1);
    expect(sim.ui.toasts[0]).not.toBe('领取成功');
    expect(await commands(user.id)).toMatchObject([{ title: '领取新手任务奖励', status: 2, log_data: {} }]);
    expect(page.guard.noClick).toBe(true);
  });
});
