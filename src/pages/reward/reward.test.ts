/*
 * Checks the task hall's five sorts, its class filter and its header icons against a test cloud.
 * The tasks are seeded once, and since the tests only read them, they can share the seed while
 * each opens its own page. Expected lists are given as titles in order, so a wrong sort and a
 * wrong filter both show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, insertTasks, phone, titles } from '../../../testing/app/task-lists';
import { HALL_CLASSES, RewardPage } from './reward';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  const publisher = await cloud.createUser();
  // The two tasks that must stay hidden are made to stand out: "full" has the latest update and
  // would lead tab 0, and "paused" has the highest price and would lead tab 2.
  await insertTasks(cloud, publisher.id, [
    ['H1', { taskclass: '下载APP', price: 3, creat_date: day(1), update_date: day(5), complete: 2 }],
    ['H2', { taskclass: '注册账号', price: 1, creat_date: day(3), update_date: day(2), complete: 7 }],
    ['H3', { taskclass: '下载APP', price: 5, creat_date: day(2), update_date: day(1), complete: 4 }],
    ['full', { taskclass: '下载APP', price: 2, number: 0, update_date: day(9) }],
    ['paused', { taskclass: '下载APP', price: 9, status: 3 }],
  ]);
});
afterAll(() => cloud.close());

async function openHall() {
  const { sim, context } = phone(cloud);
  const page = new RewardPage(context);
  await page.onLoad();
  return { sim, page, rows: () => titles(page.list.state.data) };
}

/** Picks the class at `index` in the label's action sheet. */
function pickClass(sim: Awaited<ReturnType<typeof openHall>>['sim'], page: RewardPage, index: number) {
  // The choice is set beforehand, because chooseClass waits for the sheet's answer as soon as it
  // opens it.
  sim.ui.chooseSheet(index);
  return page.chooseClass();
}

describe('task hall', () => {
  it.each([
    [0, ['H1', 'H2', 'H3']],
    [1, ['H2', 'H3', 'H1']],
    [2, ['H3', 'H1', 'H2']],
    [3, ['H2', 'H1', 'H3']],
    [4, ['H2', 'H3', 'H1']],
  ])('tab %i shows running tasks with places left in its order', async (tab, order) => {
    const { page, rows } = await openHall();
    // For tab 0 this does nothing, as it is already the current tab; that row checks the order of
    // the first load.
    await page.tabtap(tab);
    expect(rows()).toEqual(order);
  });

  it('marks the list answered 100 ms after the answer', async () => {
    const { sim, page } = await openHall();
    expect(page.state.isnothing).toBe(false);
    await sim.advance(100);
    // The flag goes from false to the number 1, not to true, so the strict comparison is
    // deliberate.
    expect(page.state.isnothing).toBe(1);
  });

  it('keeps the sort when a class is chosen, and "全部任务" restores the places-left condition', async () => {
    const { sim, page, rows } = await openHall();
    await page.tabtap(2);
    await pickClass(sim, page, HALL_CLASSES.indexOf('下载APP'));
    expect(page.state.className).toBe('下载APP');
    // The one-class view has no places-left condition: the full task shows.
    expect(rows()).toEqual(['H3', 'H1', 'full']);
    await pickClass(sim, page, 0);
    expect(page.state.className).toBe('悬赏大厅');
    // Still by falling price: 5, 3, 1. "full" drops out again although its price of 2 would place
    // it before H2.
    expect(rows()).toEqual(['H3', 'H1', 'H2']);
  });

  it('leaves everything as it was when the class sheet is cancelled', async () => {
    const { sim, page, rows } = await openHall();
    // Counted after the first load, so a cancelled sheet must add no request at all.
    const sent = sim.net.requests.length;
    sim.ui.cancelSheet();
    await page.chooseClass();
    expect(sim.ui.sheets.last).toEqual(HALL_CLASSES);
    expect(sim.net.requests).toHaveLength(sent);
    expect(page.state.className).toBe('悬赏大厅');
    expect(rows()).toEqual(['H1', 'H2', 'H3']);
  });

  it('opens the browsing history and the search from the header icons', async () => {
    const { sim, page } = await openHall();
    await page.openHistory();
    await page.openSearch();
    expect(sim.nav.opened.map((e) => e.route)).toEqual([
      'pages/browsing-task-history/browsing-task-history',
      'pages/search-task/search-task',
    ]);
  });
});
