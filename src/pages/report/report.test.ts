/*
 * Runs the report page against a simulated cloud and phone and checks what each side sees and what
 * agreeing or answering sends. The tests go through openReport, which stores a reported
 * submission, builds the hand-over as a list row would, signs in the chosen viewer and starts the
 * page. The page's first read is returned unawaited as `loaded`, so a test can compare the state
 * before and after it. Agreeing is checked by the recorded `appreq` calls, answering by the
 * publisher's task log. One cloud serves all the tests, while the records are made anew by each
 * openReport call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRecord, reportedSubmission, taskLogsOf } from '../../../testing/app/reports';
import { reviewPhone } from '../../../testing/app/review';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { REPORT_STATUS } from '../../../protocol/records';
import { buildReportHandOver } from '../../components/report/reports';
import { ReportPage } from './report';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

type Viewer = 'publisher' | 'taker' | 'stranger';

/**
 * `report` overrides fields of the stored report, so a test picks its status or answer there. The
 * viewer decides who is signed in: one of the two parties made with the report, or a newly created
 * user who is neither.
 */
async function openReport(viewer: Viewer = 'publisher', report: Record<string, unknown> = {}) {
  const made = await reportedSubmission(cloud, { report });
  const [stored] = await cloud.engine.findByIds('audittask-report', [made.reportId]);
  // The stored report holds a plain task id, so jbtaskid is replaced by the joined array form with
  // the title and price that the hand-over is built from.
  const handed = buildReportHandOver({
    ...(stored as unknown as Record<string, never>),
    _id: made.reportId,
    jbtaskid: [{ _id: made.taskid, title: '下载注册', price: 1.5 }],
  });
  const user = viewer === 'stranger' ? await cloud.createUser() : made[viewer];
  const phone = reviewPhone(cloud, user, { key: 'report', value: handed });
  const page = new ReportPage(phone.context);
  const loaded = page.onLoad();
  return { ...made, ...phone, page, loaded };
}

const taskLogs = (userid: string) => taskLogsOf(cloud, userid);

describe('reading a report', () => {
  it('shows the hand-over at once and the stored report after its read', async () => {
    const { page, loaded, taker, audittaskid } = await openReport('taker');
    // Status is 0 here because onLoad does not copy a status from the hand-over; only the read
    // brings the stored 1.
    expect(page.state.report).toMatchObject({ title: '下载注册', jbreason: '按要求做完了', status: 0 });
    await loaded;
    expect(page.state.report).toMatchObject({ audittaskid, project: '某某APP', status: 1 });
    expect(page.reporterPhone).toBe(taker.mobile.slice(0, 3) + '****' + taker.mobile.slice(-4));
    expect(page.priceText).toBe('赏1.50元');
  });

  // In the third column 'answer' and 'none' are kinds of the bottom, the rest are label texts.
  // Awaiting an answer is the one state where the viewer's role changes the result.
  it.each<[number, Viewer, string]>([
    [REPORT_STATUS.awaitingAnswer, 'publisher', 'answer'],
    [REPORT_STATUS.awaitingAnswer, 'taker', '待回复'],
    [REPORT_STATUS.awaitingAnswer, 'stranger', 'none'],
    [REPORT_STATUS.handled, 'publisher', '已处理'],
    [REPORT_STATUS.awaitingRuling, 'taker', '回应成功，等待客服评判'],
    [REPORT_STATUS.reporterWon, 'publisher', '举报方胜'],
    [REPORT_STATUS.reportedWon, 'taker', '被举报方胜'],
  ])('status %i seen by the %s: %s', async (status, viewer, expected) => {
    const { page, loaded } = await openReport(viewer, { status });
    await loaded;
    const bottom = page.bottom;
    expect(bottom.kind === 'label' ? bottom.text : bottom.kind).toBe(expected);
  });

  it('shows the answer once the read brings one', async () => {
    const { page, loaded } = await openReport('taker', {
      status: REPORT_STATUS.awaitingRuling,
      bjbreason: '截图不对',
      bjbimg: [{ img: '/files/answer.png' }],
    });
    // Until the read arrives the status is still 0, which is enough to keep the answer hidden
    // whatever the hand-over carried.
    expect(page.showsAnswer).toBe(false);
    await loaded;
    expect(page.showsAnswer).toBe(true);
  });
});

describe('agreeing', () => {
  it('sends the report and its submission, reloads and says "回应成功"', async () => {
    const { page, loaded, sim, appreqAnswers, appreqCalls, reportId, audittaskid, taskid, taker, publisher } =
      await openReport();
    // The read must finish first: audittaskid comes from it alone, and confirmAgree refuses
    // without one.
    await loaded;
    page.openAgree();
    appreqAnswers.push({ code: 0, message: '' });
    // confirmAgree sets no status itself, so the stored report is moved to handled beforehand and
    // the reload after success has to pick that up for the label below.
    await changeRecord(cloud, 'audittask-report', reportId, { status: REPORT_STATUS.handled });
    await page.confirmAgree();
    expect(page.state.isAgree).toBe(false);
    expect(appreqCalls()).toEqual([
      {
        action: 'task/taskFailReport',
        data: {
          audittaskid,
          audittask_report_id: reportId,
          taskid,
          jbuserid: taker.id,
          bjbuserid: publisher.id,
          price: 1.5,
          title: '下载注册',
        },
      },
    ]);
    expect(sim.ui.toasts.at(-1)).toBe('回应成功');
    expect(page.bottom).toEqual({ kind: 'label', text: '已处理' });
  });

  it("toasts the cloud's refusal", async () => {
    const { page, loaded, sim, appreqAnswers } = await openReport();
    await loaded;
    appreqAnswers.push({ code: 1, message: '该举报已处理' });
    await page.confirmAgree();
    expect(sim.ui.toasts.at(-1)).toBe('该举报已处理');
    // The guard has to end at true after a refusal as well as after a success, which the last
    // answering test checks.
    expect(page.guard.noClick).toBe(true);
  });
});

describe('answering', () => {
  it('refuses an empty answer, then one without pictures, keeping what was written', async () => {
    const { page, loaded, sim, publisher } = await openReport();
    await loaded;
    page.openAnswer();
    await page.confirmAnswer();
    expect(sim.ui.toasts.at(-1)).toBe('请输入回应理由');
    // Each confirmAnswer closes the dialog even when it refuses, hence the second opening. The
    // reason is checked before the pictures, so the two refusals come in this order.
    page.openAnswer();
    page.state.reason = '截图不对';
    await page.confirmAnswer();
    expect(sim.ui.toasts.at(-1)).toBe('上传相关图片');
    expect(page.state.reason).toBe('截图不对');
    expect(await taskLogs(publisher.id)).toEqual([]);
  });

  it('takes two pictures at most: the add tile goes at two and comes back when one is removed', async () => {
    const { page, loaded, sim } = await openReport();
    await loaded;
    for (let i = 0; i < 2; i++) {
      // The pick is started, answered through the simulated picker and then awaited, so the list
      // has grown before the next round.
      const picking = page.addAnswerPicture();
      sim.media.pickPicture();
      await picking;
    }
    expect(page.canAddAnswerPicture).toBe(false);
    // No picture is chosen for this third call: at the limit it must resolve by itself and leave
    // the list at two.
    await page.addAnswerPicture();
    expect(page.state.hyimg).toHaveLength(2);
    page.removeAnswerPicture(1);
    expect(page.canAddAnswerPicture).toBe(true);
  });

  it('writes the answer as a command under its action, with the title and the pictures', async () => {
    const { page, loaded, sim, publisher, reportId } = await openReport();
    await loaded;
    page.state.reason = '截图不对';
    const picking = page.addAnswerPicture();
    sim.media.pickPicture();
    await picking;
    // The upload decides the address, so it is taken from the page's state and then looked for in
    // the log.
    const picture = page.state.hyimg[0]!.img;
    await page.confirmAnswer();
    const [log] = await taskLogs(publisher.id);
    expect(log).toMatchObject({
      title: '悬赏主回应任务举报，任务标题：下载注册',
      log_data: { audittask_report_id: reportId, bjbreason: '截图不对', bjbimg: [{ img: picture }] },
    });
    expect(page.guard.noClick).toBe(true);
  });
});
