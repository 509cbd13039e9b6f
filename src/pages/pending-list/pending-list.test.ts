import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../../testing/cloud/task-fixtures';
import { reviewPhone, taskWithSubmissions } from '../../../testing/app/review';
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
