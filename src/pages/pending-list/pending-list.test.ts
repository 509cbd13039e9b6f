import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../../testing/cloud/task-fixtures';
import { reviewPhone, taskWithSubmissions } from '../../../testing/app/review';
import { REVIEW_REFUSAL } from '../../../protocol/functions';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { PendingListPage } from './pending-list';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const H = 3_600_000;
const at = (hours: number) => Date.UTC(2026, 0, 5) + hours * H;

async function openList(handed?: unknown) {
  const made = await taskWithSubmissions(cloud, [
    { status: AUDITTASK_STATUS.submitted, shkstime: at(3) },
    { status: AUDITTASK_STATUS.submitted, shkstime: at(1) },
    { status: AUDITTASK_STATUS.passed, shkstime: at(0) },
    { status: AUDITTASK_STATUS.signedUp },
  ]);
  const phone = reviewPhone(
    cloud,
    made.publisher,
    handed === undefined
      ? { key: 'pending-list', value: made.handed }
      : { key: 'pending-list', value: handed },
  );
  const page = new PendingListPage(phone.context);
  await page.onLoad();
  return { ...made, ...phone, page };
}

describe('the pending list', () => {
  it("lists only the task's waiting submissions, the longest waiting first", async () => {
    const { page, ids, taskid, publisher, taker } = await openList();
    // Another task of the same publisher waits too, and stays out of this list.
    const other = await insertTask(cloud, publisher.id);
    await insertSubmission(cloud, other, taker.id, { status: AUDITTASK_STATUS.submitted, shkstime: at(0) });
    await page.onPullDownRefresh();
    expect(page.list.state.data.map((r) => r._id)).toEqual([ids[1], ids[0]]);
    expect(page.list.state.data[0]!.audituserid[0]).toMatchObject({
      _id: taker.id,
      avatar: '/files/taker.png',
    });
    expect(page.list.query.where).toEqual({ taskid, status: AUDITTASK_STATUS.submitted });
  });

  it('opens a submission in place of the list, with the review hand-over', async () => {
    const { page, sim, ids, taskid, taker } = await openList();
    await page.openSubmission(page.list.state.data[0]!);
    expect(sim.nav.current).toMatchObject({ route: 'pages/review-detail/review-detail', how: 'redirectTo' });
    expect(sim.storage.get('review-detail')).toMatchObject({
      id: ids[1],
      taskid,
      title: '下载注册',
      price: 1.5,
      status: AUDITTASK_STATUS.submitted,
      audituserid: taker.id,
      shkstime: at(1),
    });
  });

  it('says "任务进行中" for a taker still at work and opens nothing', async () => {
    const { page, sim } = await openList();
    await page.openSubmission({ ...page.list.state.data[0]!, status: AUDITTASK_STATUS.signedUp });
    expect(sim.ui.toasts).toEqual(['任务进行中']);
    expect(sim.nav.opened).toEqual([]);
  });

  it('without a hand-over shows "参数缺失" and reads nothing, not even when pulled or scrolled', async () => {
    const { page, sim } = await openList(null);
    await page.onPullDownRefresh();
    await page.onReachBottom();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
    expect(sim.ui.pullDownStops).toBe(1);
  });
});

describe('batch decisions on the pending list', () => {
  /** A list of four waiting submissions, in batch mode. */
  async function batchList() {
    const made = await taskWithSubmissions(
      cloud,
      [4, 3, 2, 1].map((h) => ({ status: AUDITTASK_STATUS.submitted, shkstime: at(h) })),
      { number: 0 },
    );
    const phone = reviewPhone(cloud, made.publisher, { key: 'pending-list', value: made.handed });
    const page = new PendingListPage(phone.context);
    await page.onLoad();
    page.toggleBatch();
    const rows = () => page.list.state.data;
    return { ...made, ...phone, page, rows };
  }

  it('passes three ticked rows, reports the figures and reads the list again', async () => {
    const { page, rows, sim, ids, appreqCalls } = await batchList();
    // In batch mode a tap ticks, and a second tap unticks, instead of opening the review page.
    for (const row of rows().slice(0, 3)) await page.openSubmission(row);
    await page.openSubmission(rows()[3]!);
    await page.openSubmission(rows()[3]!);
    expect(sim.nav.opened).toEqual([]);
    const ticked = [ids[3], ids[2], ids[1]];
    expect(page.state.ticked).toEqual(ticked);

    page.openBatch('pass');
    expect(page.state.batchPassOpen).toBe(true);
    await page.confirmBatch('pass');
    expect(appreqCalls()).toEqual([
      { action: 'task/taskBatchReview', data: { audittaskids: ticked, decision: 'pass' } },
    ]);
    expect(page.state.report).toEqual({ summary: '已通过 3 条，0 条未处理', left: [] });
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.state.ticked).toEqual([]);
    expect(rows().map((r) => r._id)).toEqual([ids[0]]);
  });

  it('lists each submission left undecided with the taker and the reason', async () => {
    const { page, rows, ids, publisher, taker } = await batchList();
    page.tickAll();
    expect(page.allTicked).toBe(true);
    // One was decided on the review page meanwhile.
    const pass = { action: 'task/taskPass', data: { audittaskid: ids[0] } };
    expect((await cloud.post('/api/fn/appreq', pass, publisher.token)).json.code).toBe(0);
    await page.confirmBatch('pass');
    const phone = `${taker.mobile.slice(0, 3)}****${taker.mobile.slice(-4)}`;
    expect(page.state.report).toEqual({
      summary: '已通过 3 条，1 条未处理',
      left: [{ id: ids[0], phone, message: REVIEW_REFUSAL.notWaiting }],
    });
    expect(rows()).toEqual([]);
  });

  it('fails the ticked rows with one reason, refusing on the phone what a single fail refuses', async () => {
    const { page, rows, sim, appreqCalls, ids } = await batchList();
    page.openBatch('fail');
    expect(sim.ui.toasts).toEqual(['请选择要审核的提交']);
    expect(page.state.batchFailOpen).toBe(false);
    page.tickAll();
    page.tickAll();
    expect(page.state.ticked).toEqual([]);
    page.tick(rows()[0]!);
    page.tick(rows()[1]!);
    await page.confirmBatch('fail');
    expect(sim.ui.toasts.at(-1)).toBe(REVIEW_REFUSAL.noReason);
    expect(appreqCalls()).toEqual([]);

    page.state.not_passing = '截图不对';
    await page.confirmBatch('fail');
    expect(appreqCalls()[0]!.data).toEqual({
      audittaskids: [ids[3], ids[2]],
      decision: 'fail',
      not_passing: '截图不对',
      not_img: '',
    });
    expect(page.state.report?.summary).toBe('已拒绝 2 条，0 条未处理');
    expect(rows().map((r) => r._id)).toEqual([ids[1], ids[0]]);
    // Leaving batch mode drops the report; a tap opens the review page again.
    page.toggleBatch();
    expect(page.state.report).toBeNull();
    await page.openSubmission(rows()[0]!);
    expect(sim.nav.current).toMatchObject({ route: 'pages/review-detail/review-detail' });
  });
});
