import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { RewardManagementPage, type FloatingEntry } from './reward-management';

describe('the task management page', () => {
  it.each([
    ['阶梯任务', undefined, '开发中，敬请期待'],
    ['任务模板', 'pages/task-template/task-template', undefined],
    ['发布任务', 'pages/release-task/release-task', undefined],
  ] as const)("the floating button's %s", async (entry: FloatingEntry, route, toast) => {
    const sim = new SimPlatform();
    const page = new RewardManagementPage(createPageContext(sim));
    page.onLoad();
    await page.openEntry(entry);
    expect(sim.nav.lastOpened?.route).toBe(route);
    expect(sim.ui.lastToast).toBe(toast);
  });

  it('ends a pull-down at once while the page lists nothing', () => {
    const sim = new SimPlatform();
    new RewardManagementPage(createPageContext(sim)).onPullDownRefresh();
    expect(sim.ui.pullDownStops).toBe(1);
  });
});
