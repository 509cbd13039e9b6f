import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, insertTasks, phone, titles } from '../../../testing/app/task-lists';
import { FastTaskPage } from './fast-task';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  const publisher = await cloud.createUser();
  await insertTasks(cloud, publisher.id, [
    ['first-3', { first_task: 1, number: 3, update_date: day(1) }],
    ['first-1-old', { first_task: 1, number: 1, update_date: day(2) }],
    ['first-1-new', { first_task: 1, number: 1, update_date: day(5) }],
    ['first-full', { first_task: 1, number: 0 }],
    ['quick', { audittime: 1, good_task: 1, number: 2 }],
    ['quick-paused', { audittime: 1, status: 3 }],
    ['good', { good_task: 1, number: 1 }],
    ['good-full', { good_task: 1, number: 0 }],
    ['plain', {}],
  ]);
});
afterAll(() => cloud.close());

describe('special lists', () => {
  it.each([
    ['num 1', { num: 1 }, '首发任务', ['first-1-new', 'first-1-old', 'first-3']],
    ['num 2', { num: 2 }, '快审任务', ['quick']],
    ['another num', { num: 7 }, '优质任务', ['good', 'quick']],
    ['no hand-over', undefined, '优质任务', ['good', 'quick']],
  ])(
    '%s: running tasks with places left of the list, fewest places first, and the title',
    async (_case, value, title, order) => {
      const { sim, context } = phone(cloud);
      if (value) sim.storage.set('fast-task', value);
      const page = new FastTaskPage(context);
      await page.onLoad();
      page.onReady();
      expect(titles(page.list.state.data)).toEqual(order);
      expect(sim.ui.titles).toEqual([title]);
      expect(sim.ui.toasts).toEqual([]);
    },
  );

  it('stops the pull-down indicator after 1000 ms', async () => {
    const { sim, context } = phone(cloud);
    const page = new FastTaskPage(context);
    await page.onLoad();
    await page.onPullDownRefresh();
    await sim.advance(999);
    expect(sim.ui.pullDownStops).toBe(0);
    await sim.advance(1);
    expect(sim.ui.pullDownStops).toBe(1);
  });
});
