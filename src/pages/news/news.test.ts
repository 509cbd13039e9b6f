import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPhone, linkedPair } from '../../../testing/app/chat';
import { changeRecord, reportedSubmission } from '../../../testing/app/reports';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { REPORT_STATUS } from '../../../protocol/records';
import { NewsPage } from './news';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe('the marks', () => {
  it('marks the reports for the reported publisher and the failures for the taker, until a shortcut', async () => {
    const made = await reportedSubmission(cloud);
    const publisher = chatPhone(cloud, made.publisher);
    const centre = new NewsPage(publisher.context);
    centre.onLoad();
    await centre.onShow();
    expect([centre.state.ishd1, centre.state.ishd2, centre.state.ishd3]).toEqual([false, true, false]);
    expect(centre.shortcuts.map((e) => centre.marked(e))).toEqual([false, false, false, true]);

    const taker = new NewsPage(chatPhone(cloud, made.taker).context);
    taker.onLoad();
    await taker.checkMarks();
    expect([taker.state.ishd1, taker.state.ishd2, taker.state.ishd3]).toEqual([false, false, true]);

    // Marks stay after the waiting work is gone, until any shortcut is tapped.
    await changeRecord(cloud, 'audittask-report', made.reportId, { status: REPORT_STATUS.handled });
    await centre.checkMarks();
    expect(centre.state.ishd2).toBe(true);
    await centre.openShortcut(centre.shortcuts[0]!);
    expect([centre.state.ishd1, centre.state.ishd2, centre.state.ishd3]).toEqual([false, false, false]);
    expect(publisher.sim.nav.lastOpened?.route).toBe('pages/system/system');
  });
});

describe('the conversations', () => {
  it('lists them 500 ms after showing, the other side masked, red while unread, the last message', async () => {
    const pair = await linkedPair(cloud);
    const t = cloud.now() - 60000;
    const older = await cloud.engine.insert('chat', {
      ...pair.sides,
      chat_data: [{ chat_text: '你好', chat_status: 1, chat_date: t }],
      initiate_status: 1,
      received_status: 1,
      update_date: t,
      creat_date: t,
    });
    const newer = await cloud.engine.insert('chat', {
      ...pair.sides,
      taskid: (await linkedPair(cloud)).taskid,
      chat_data: [{ chat_img: '/files/x.png', chat_status: 1, chat_date: t + 1 }],
      initiate_status: 1,
      received_status: 0,
      update_date: t + 1,
      creat_date: t,
    });
    const { sim, context, writes } = chatPhone(cloud, pair.publisher);
    const page = new NewsPage(context);
    page.onLoad();
    await page.onShow();
    expect(page.list.state.data).toEqual([]);
    await sim.advance(500);
    await sim.settle();
    const rows = page.list.state.data;
    expect(rows.map((r) => r._id)).toEqual([newer, older]);
    const taker = pair.taker.mobile;
    expect(page.rowView(rows[0]!)).toMatchObject({
      phone: `${taker.slice(0, 3)}****${taker.slice(-4)}`,
      unread: true,
      last: '[图片]',
    });
    expect(page.rowView(rows[1]!)).toMatchObject({ unread: false, last: '你好', project: '某某APP' });

    await page.openConversation(rows[1]!);
    expect(sim.nav.lastOpened?.route).toBe('pages/chat/chat');
    expect(sim.storage.get('chat')).toMatchObject({
      taskid: pair.taskid,
      initiate_userid: pair.taker.id,
      received_userid: pair.publisher.id,
    });
    // Only the reader's own flag is set.
    expect(writes()).toEqual([{ op: 'update', where: { _id: older }, data: { received_status: 1 } }]);
  });
});
