import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { TASK_TEMPLATES } from '../../common/storage-keys';
import { readTemplates, writeTemplates, type TaskTemplate } from '../../common/task-templates';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { TaskTemplatePage } from './task-template';

const template = (title: string): TaskTemplate => ({
  title,
  project: '项目',
  price: '1',
  places: '10',
  codesteps: [],
  linksteps: [{ link: 'https://a.example', linktitle: '' }],
  graphicsteps: [],
  copy: [],
  auditsteps: [],
  collectsteps: [{ collecttitle: '手机号' }],
});

function templatesPage(titles: string[] | undefined) {
  const sim = new SimPlatform();
  if (titles) writeTemplates(sim.storage, titles.map(template));
  const page = new TaskTemplatePage(createPageContext(sim));
  return { sim, page };
}

describe('task templates', () => {
  it('is loading until read, then shows the kept templates or nothing', () => {
    const { page } = templatesPage(undefined);
    expect(page.state.loaded).toBe(false);
    page.onLoad();
    expect(page.state).toEqual({ task_mb: [], loaded: true });
  });

  it('hands a template over to the publishing page and keeps it', async () => {
    const { sim, page } = templatesPage(['甲', '乙']);
    page.onLoad();
    await page.useTemplate(1);
    expect(sim.nav.current.route).toBe('pages/release-task/release-task');
    expect(sim.storage.get('release-task')).toEqual(template('乙'));
    expect(readTemplates(sim.storage)).toHaveLength(2);
  });

  it('deletes one at once and keeps an empty list after the last; "清空所有" removes the key', async () => {
    const { sim, page } = templatesPage(['甲', '乙']);
    page.onLoad();
    page.deleteTemplate(0);
    expect(page.state.task_mb.map((t) => t.title)).toEqual(['乙']);
    page.deleteTemplate(0);
    expect(sim.storage.get(TASK_TEMPLATES)).toBe('[]');
    writeTemplates(sim.storage, [template('丙')]);
    page.onLoad();
    sim.ui.chooseSheet(0);
    await page.onNavigationBarButtonTap();
    expect(sim.ui.sheets.last).toEqual(['清空所有']);
    expect(sim.ui.toasts).toEqual(['清除成功']);
    expect(sim.storage.get(TASK_TEMPLATES)).toBeUndefined();
    expect(page.state.task_mb).toEqual([]);
  });

  it('reads again on a pull-down and ends the indicator after 1000 ms', async () => {
    const { sim, page } = templatesPage(['甲']);
    page.onLoad();
    writeTemplates(sim.storage, [template('乙'), template('甲')]);
    page.onPullDownRefresh();
    expect(page.state.task_mb).toHaveLength(2);
    await sim.advance(999);
    expect(sim.ui.pullDownStops).toBe(0);
    await sim.advance(1);
    expect(sim.ui.pullDownStops).toBe(1);
  });
});
