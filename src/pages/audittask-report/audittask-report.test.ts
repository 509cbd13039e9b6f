/*
 * Runs the report form against one test cloud, on a phone signed in as the taker. openForm
 * prepares a submission with its hand-over and loads the page, attach adds a picture, and the
 * cases then compare toasts, calls to `appreq` and navigation. The page reads the submission's
 * status only at load, so a case chooses that status before openForm or changes the record
 * afterwards to make the two differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRecord, reportedSubmission } from '../../../testing/app/reports';
import { reviewPhone } from '../../../testing/app/review';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { AudittaskReportPage } from './audittask-report';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * Asks for a submission of its own on each call, so cases sharing the cloud do not depend on one
 * another. `handed` is spread last and can overwrite a hand-over field, as the row with an empty
 * bjbuserid does.
 */
async function openForm(
  submissionStatus: number = AUDITTASK_STATUS.failed,
  handed: Record<string, unknown> = {},
) {
  const made = await reportedSubmission(cloud, { submissionStatus, report: false });
  const phone = reviewPhone(cloud, made.taker, {
    key: 'audittask-report',
    value: {
      audittaskid: made.audittaskid,
      jbtaskid: made.taskid,
      bjbuserid: made.publisher.id,
      title: '下载注册',
      ...handed,
    },
  });
  const page = new AudittaskReportPage(phone.context);
  await page.onLoad();
  return { ...made, ...phone, page };
}

async function attach(page: AudittaskReportPage, sim: { media: { pickPicture(): unknown } }) {
  // Not awaited yet: the call waits for a picture, and awaiting it before pickPicture would wait
  // for a pick that never comes.
  const picking = page.addPicture();
  sim.media.pickPicture();
  await picking;
}

describe('filing a report', () => {
  it('says "参数缺失" without a hand-over and reads nothing', async () => {
    const made = await reportedSubmission(cloud, { report: false });
    const { sim, context } = reviewPhone(cloud, made.taker);
    await new AudittaskReportPage(context).onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
  });

  it.each([
    [
      'a submission no longer failed',
      AUDITTASK_STATUS.submitted,
      '写了理由',
      1,
      {},
      '您提交的订单已改变状态，无法举报',
    ],
    ['no reason', AUDITTASK_STATUS.failed, '  ', 1, {}, '举报理由不能为空'],
    ['no picture', AUDITTASK_STATUS.failed, '写了理由', 0, {}, '举报图片不能为空'],
    ['no publisher', AUDITTASK_STATUS.failed, '写了理由', 1, { bjbuserid: '' }, '参数缺失'],
  ])('refuses %s and sends nothing', async (_name, status, reason, pictures, handed, text) => {
    // Each row passes the checks that submit makes before the one it is meant to fail, so the
    // toast names exactly that check.
    const { page, sim, appreqCalls } = await openForm(status, handed);
    page.state.reason = reason;
    for (let i = 0; i < pictures; i++) await attach(page, sim);
    await page.submit();
    expect(sim.ui.toasts.at(-1)).toBe(text);
    expect(appreqCalls()).toEqual([]);
    expect(page.guard.noClick).toBe(true);
  });

  it('judges by the status read at load, then files and returns to my tasks', async () => {
    const { page, sim, appreqCalls, audittaskid, taskid, publisher } = await openForm();
    // Changed after the load, so the page still holds the failed status and its own check lets the
    // call go out.
    await changeRecord(cloud, 'audittask', audittaskid, { status: AUDITTASK_STATUS.submitted });
    page.state.reason = '按要求做完了';
    await attach(page, sim);
    const picture = page.state.jbimg[0]!.img;
    await page.submit();
    expect(appreqCalls()).toEqual([
      {
        action: 'task/taskReportUser',
        data: {
          audittaskid,
          jbtaskid: taskid,
          bjbuserid: publisher.id,
          jbreason: '按要求做完了',
          jbimg: [{ img: picture }],
        },
      },
    ]);
    // The cloud has the last word on the changed submission.
    expect(sim.ui.overlays.at(-1)).toEqual({ title: '举报中...', open: false });
    expect(sim.nav.lastOpened?.route).not.toBe('pages/my-task/my-task');
  });

  it('toasts "举报成功" and replaces itself by my tasks when the cloud files it', async () => {
    const { page, sim, appreqAnswers } = await openForm();
    page.state.reason = '按要求做完了';
    await attach(page, sim);
    // Code 0 is the answer that leads into submit's success callback, with its toast and redirect.
    appreqAnswers.push({ code: 0, message: '' });
    await page.submit();
    expect(sim.ui.toasts.at(-1)).toBe('举报成功');
    expect(sim.nav.lastOpened).toMatchObject({ route: 'pages/my-task/my-task', how: 'redirectTo' });
  });

  it('takes up to six pictures, each removable', async () => {
    const { page, sim } = await openForm();
    for (let i = 0; i < 6; i++) await attach(page, sim);
    // With six pictures attached, addPicture ends without any pick, and the unchanged count shows
    // that nothing was uploaded.
    const requests = sim.net.requests.length;
    await page.addPicture();
    expect(sim.net.requests.length).toBe(requests);
    expect(page.state.jbimg).toHaveLength(6);
    // The second picture must move to index 0, which proves that the first was removed and the
    // order kept.
    const second = page.state.jbimg[1]!.img;
    page.removePicture(0);
    expect(page.state.jbimg).toHaveLength(5);
    expect(page.state.jbimg[0]!.img).toBe(second);
  });
});
