/*
 * Checks on a test cloud that the notices page leaves out withdrawn notices, sorts the rest by
 * date and ends a pull-down on time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPhone } from '../../../testing/app/chat';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { NOTICE_STATUS } from '../../../protocol/records';
import { SystemPage } from './system';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe('the notices', () => {
  it('lists the shown notices newest first and ends a pull-down after 2 s', async () => {
    // One base time for all three notices keeps the distances between them exact.
    const t = cloud.now();
    const notice = (title: string, status: number, creat_date: number) =>
      cloud.engine.insert('notice', { title, content: `${title}的内容`, status, creat_date });
    await notice('旧公告', NOTICE_STATUS.shown, t - 2000);
    // Dated between the two shown notices, so without the status filter it would appear in the
    // middle of the list.
    await notice('已撤回', NOTICE_STATUS.withdrawn, t - 1000);
    // Inserted last but expected first, so insertion order can't pass for the sort.
    await notice('新公告', NOTICE_STATUS.shown, t);
    const user = await cloud.createUser();
    const { sim, context } = chatPhone(cloud, user);
    const page = new SystemPage(context);
    await page.onLoad();
    expect(page.list.state.data.map((n) => n.title)).toEqual(['新公告', '旧公告']);
    expect(page.list.state.data[0]).toMatchObject({ content: '新公告的内容', creat_date: t });

    await page.onPullDownRefresh();
    // One millisecond short of the delay; the next step reaches it.
    await sim.advance(1999);
    expect(sim.ui.pullDownStops).toBe(0);
    await sim.advance(1);
    expect(sim.ui.pullDownStops).toBe(1);
  });
});
