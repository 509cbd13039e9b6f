import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { reviewPhone, taskWithSubmissions } from '../../../testing/app/review';
import { AUDITTASK_STATUS as S } from '../../../protocol/records';
import { reviewLabel, timeLine } from '../../components/review/submissions';
import { AuditRecordsPage } from './audit-records';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const at = (minutes: number) => Date.UTC(2026, 0, 5) + minutes * 60_000;

/** One submission in every state, each stamped with the time of the state it reached. */
const SUBMISSIONS = [
  { status: S.signedUp, bmkstime: at(1), creat_date: at(1) },
  { status: S.submitted, shkstime: at(2), creat_date: at(2) },
  { status: S.passed, tgtime: at(3), is_timeout: 1, creat_date: at(3) },
  { status: S.passed, tgtime: at(4), is_timeout: 0, creat_date: at(4) },
  { status: S.failed, btgtime: at(5), creat_date: at(5) },
  { status: S.reported, jbtime: at(6), creat_date: at(6) },
];

// The phone's clock starts in 2024: one membership ends long after it, one ended long before.
const MEMBERSHIP_AHEAD = Date.UTC(2040, 0, 1);
const MEMBERSHIP_LAPSED = Date.UTC(2020, 0, 1);

async function openRecords(userFields: Record<string, unknown> = {}) {
  const made = await taskWithSubmissions(cloud, SUBMISSIONS);
  const phone = reviewPhone(cloud, made.publisher, { key: 'audit-records', value: made.handed }, userFields);
  const page = new AuditRecordsPage(phone.context);
  await page.onLoad();
  return { ...made, ...phone, page };
}

const shown = (page: AuditRecordsPage) =>
  page.list.state.data.map((row) => [reviewLabel(row), timeLine(row)?.label, timeLine(row)?.time]);

describe('the audit records', () => {
  it('lists each tab by its status, newest first, with its time line and label', async () => {
    const { page } = await openRecords();
    expect(page.tabBars.map((t) => t.name)).toEqual(['进行中', '待审核', '已完成', '未通过', '维权中']);
    expect(shown(page)).toEqual([['进行中', '报名时间：', at(1)]]);
    const seen = [];
    for (const tab of [1, 2, 3, 4]) {
      await page.tabtap(tab);
      seen.push(...shown(page));
    }
    expect(seen).toEqual([
      ['待审核', '提交时间：', at(2)],
      ['已通过', '通过时间：', at(4)],
      ['超时通过', '通过时间：', at(3)],
      ['未通过', '失败时间：', at(5)],
      ['维权中', '维权时间：', at(6)],
    ]);
  });

  it('reads nothing again when the current tab is tapped', async () => {
    const { page, sim } = await openRecords();
    const reads = sim.net.requests.length;
    await page.tabtap(0);
    expect(sim.net.requests).toHaveLength(reads);
  });

  it('a row still at work says "任务进行中"; any other opens the review on top', async () => {
    const { page, sim, ids } = await openRecords();
    await page.openRecord(page.list.state.data[0]!);
    expect(sim.ui.toasts).toEqual(['任务进行中']);
    expect(sim.nav.opened).toEqual([]);
    await page.tabtap(4);
    await page.openRecord(page.list.state.data[0]!);
    expect(sim.nav.current).toMatchObject({ route: 'pages/review-detail/review-detail', how: 'navigateTo' });
    expect(sim.storage.get('review-detail')).toMatchObject({ id: ids[5], status: S.reported });
  });

  it.each([
    [{}, false],
    [{ isvip: 0 }, false],
    [{ isvip: 1, vipdqtime: MEMBERSHIP_AHEAD }, true],
    [{ isvip: 2, vipdqtime: MEMBERSHIP_AHEAD }, true],
    [{ isvip: 1, vipdqtime: MEMBERSHIP_LAPSED }, false],
  ])('check mode for a user with %j opens: %s', async (fields, opens) => {
    const { page, sim, handed } = await openRecords(fields);
    await page.openCheckMode();
    if (opens) {
      expect(sim.nav.current.route).toBe('pages/check-pattern/check-pattern');
      expect(sim.storage.get('check-pattern')).toEqual(handed);
    } else {
      expect(sim.ui.toasts).toEqual(['VIP才能使用核对模式']);
      expect(sim.nav.opened).toEqual([]);
    }
  });
});
