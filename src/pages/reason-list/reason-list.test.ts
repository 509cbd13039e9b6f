import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRecord, reportedSubmission } from '../../../testing/app/reports';
import { reviewPhone } from '../../../testing/app/review';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { REPORT_STATUS } from '../../../protocol/records';
import { ReasonListPage, reportLabel } from './reason-list';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe('the report list', () => {
  it('lists the reports against the user, then those the user filed, and hands one over', async () => {
    const against = await reportedSubmission(cloud);
    // The same publisher also took part in another publisher's task and reported it.
    const other = await reportedSubmission(cloud, { report: { status: REPORT_STATUS.awaitingRuling } });
    await changeRecord(cloud, 'audittask-report', other.reportId, { jbuserid: against.publisher.id });

    const { sim, context } = reviewPhone(cloud, against.publisher);
    const page = new ReasonListPage(context);
    await page.onLoad();
    expect(page.list.state.data.map((r) => r._id)).toEqual([against.reportId]);

    await page.tabtap(1);
    expect(page.list.state.data.map((r) => r._id)).toEqual([other.reportId]);
    const row = page.list.state.data[0]!;
    await page.openReport(row);
    expect(sim.nav.lastOpened?.route).toBe('pages/report/report');
    expect(sim.storage.get('report')).toMatchObject({
      _id: other.reportId,
      jbtaskid: other.taskid,
      jbuserid: against.publisher.id,
      bjbuserid: other.publisher.id,
      title: '下载注册',
      price: 1.5,
      jbreason: '按要求做完了',
      jbimg: [{ img: '/files/proof.png' }],
    });
  });

  it.each([
    [REPORT_STATUS.awaitingAnswer, '待回复', true],
    [REPORT_STATUS.handled, '已处理', false],
    [REPORT_STATUS.awaitingRuling, '等待客服评判', true],
    [REPORT_STATUS.reporterWon, '举报方胜', false],
    [REPORT_STATUS.reportedWon, '被举报方胜', false],
  ])('status %i reads "%s" (red: %s)', (status, text, red) => {
    expect(reportLabel(status)).toEqual({ text, red });
  });
});
