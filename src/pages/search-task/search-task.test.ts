/*
 * Checks the search page against a test cloud with three running tasks and a paused one. A search
 * goes in three steps: pick the kind in the bar button's sheet, set the text, then call search.
 * The tasks are only read, so all tests share them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, insertTasks, phone, titles } from '../../../testing/app/task-lists';
import { SearchTaskPage } from './search-task';

let cloud: TestCloud;
let ids: Record<string, string>;

beforeAll(async () => {
  cloud = await startTestCloud();
  const publisher = await cloud.createUser();
  // "paused" has the class and project of T2, so it would turn up in those searches if the running
  // condition were lost.
  ids = await insertTasks(cloud, publisher.id, [
    ['T1', { taskclass: '下载APP', project: '抖音极速版', tj_date: day(1) }],
    ['T2', { taskclass: '注册账号', project: '抖音', tj_date: day(2) }],
    ['T3', { taskclass: '注册账号', project: '快手', tj_date: day(3) }],
    ['paused', { taskclass: '注册账号', project: '抖音', status: 3 }],
  ]);
});
afterAll(() => cloud.close());

async function openSearch() {
  const { sim, context } = phone(cloud);
  const page = new SearchTaskPage(context);
  await page.onLoad();
  return { sim, page, rows: () => titles(page.state.list) };
}

describe('search', () => {
  it('shows every running task before a search, by recommendation time', async () => {
    const { page, rows } = await openSearch();
    expect(page.state.type).toBe(2);
    expect(page.placeholder).toBe('请输入项目名');
    expect(rows()).toEqual(['T3', 'T2', 'T1']);
  });

  // Matching is exact: "下载" does not find "下载APP", and "抖音" finds T2 but not T1's "抖音极速版".
  it.each([
    ['class', 0, '请输入任务分类', () => '注册账号', ['T3', 'T2']],
    ['class, partly typed', 0, '请输入任务分类', () => '下载', []],
    ['project name, exact only', 1, '请输入项目名', () => '抖音', ['T2']],
    ['task id', 2, '请输入任务ID', () => ids.T1!, ['T1']],
    ['an id that is none', 2, '请输入任务ID', () => 'no-such-id', []],
  ])('by %s', async (_case, sheetChoice, placeholder, text, found) => {
    const { sim, page, rows } = await openSearch();
    sim.ui.chooseSheet(sheetChoice);
    await page.onNavigationBarButtonTap();
    expect(sim.ui.sheets.last).toEqual(['任务分类', '项目名称', '任务ID']);
    expect(page.placeholder).toBe(placeholder);
    page.state.value = text();
    // Not awaited yet, because the next check needs the moment before the answer, when the list
    // must already be marked as unanswered.
    const searching = page.search();
    expect(page.state.isnothing).toBe(false);
    await searching;
    expect(rows()).toEqual(found);
    // The empty notice depends on that mark, which is set 100 ms after the answer.
    await sim.advance(100);
    expect(page.binding.showEmpty).toBe(found.length === 0);
  });

  it.each(['', '   '])('refuses the empty text %j and sends nothing', async (text) => {
    const { sim, page, rows } = await openSearch();
    const sent = sim.net.requests.length;
    page.state.value = text;
    // Undefined instead of a promise means no search was started; blanks are trimmed first, so
    // spaces count as empty.
    expect(page.search()).toBeUndefined();
    expect(sim.ui.toasts).toEqual(['请输入搜索内容']);
    expect(sim.net.requests).toHaveLength(sent);
    expect(rows()).toEqual(['T3', 'T2', 'T1']);
  });
});
