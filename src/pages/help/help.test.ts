import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOn } from '../../../testing/app/accounts';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { createPageContext } from '../../common/page-context';
import { HelpDetailsPage } from '../help-details/help-details';
import { HelpPage } from './help';

let cloud: TestCloud;
let withdrawalId: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.engine.insert('help-tutorial', { title: '如何接任务', content: '报名后按步骤完成', status: 0 });
  withdrawalId = await cloud.engine.insert('help-tutorial', {
    title: '如何提现',
    content: '第一步\n第二步\n<b>不是标记</b>',
    status: 1,
  });
});
afterAll(() => cloud.close());

async function helpCentre() {
  const { sim, context } = phoneOn(cloud);
  const page = new HelpPage(context);
  await page.onLoad();
  await sim.advance(100);
  return { sim, page, titles: () => page.list.state.data.map((r) => r.title) };
}

describe('the help centre', () => {
  it('lists a category at a time, ignores the current tab, and shows the empty view for an empty one', async () => {
    const { sim, page, titles } = await helpCentre();
    expect(titles()).toEqual(['如何接任务']);
    const asked = sim.net.requests.length;
    expect(page.tabtap(0)).toBeUndefined();
    expect(sim.net.requests).toHaveLength(asked);

    await page.tabtap(1);
    await sim.advance(100);
    expect(titles()).toEqual(['如何提现']);
    expect(sim.net.requests.at(-1)!.body).toMatchObject({ where: { status: 1 }, field: '_id,title' });

    await page.tabtap(4);
    await sim.advance(100);
    expect(page.binding.showEmpty).toBe(true);
  });

  it('opens an article: the title becomes the window title and the text shows as written', async () => {
    const { sim, page } = await helpCentre();
    await page.tabtap(1);
    await sim.advance(100);
    await page.openArticle(page.list.state.data[0]!);
    expect(sim.nav.current.route).toBe('pages/help-details/help-details');

    const article = new HelpDetailsPage(createPageContext(sim));
    await article.onLoad();
    article.onReady();
    expect(sim.ui.title).toBe('如何提现');
    expect(article.state.content).toBe('第一步\n第二步\n<b>不是标记</b>');
    expect(sim.net.requests.at(-1)!.body).toMatchObject({
      where: { _id: withdrawalId },
      field: '_id,content',
    });
  });
});

describe('the article page', () => {
  it('says "参数缺失" and reads nothing without a hand-over', async () => {
    const { sim, context } = phoneOn(cloud);
    const article = new HelpDetailsPage(context);
    await article.onLoad();
    article.onReady();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
    expect(sim.ui.titles).toEqual([]);
  });

  it('stays empty without a message when the article cannot be read', async () => {
    const { sim, context } = phoneOn(cloud);
    sim.storage.set('help-details', { _id: 'not-an-id', title: '提现规则' });
    const article = new HelpDetailsPage(context);
    await article.onLoad();
    expect(article.state.content).toBe('');
    expect(sim.ui.toasts).toEqual([]);
  });
});
