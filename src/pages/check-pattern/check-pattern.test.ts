import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { reviewPhone, taskWithSubmissions } from '../../../testing/app/review';
import { AUDITTASK_STATUS as S } from '../../../protocol/records';
import { answers, cardLabel, CheckPatternPage, uploadedPictures } from './check-pattern';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const at = (minutes: number) => Date.UTC(2026, 0, 5) + minutes * 60_000;
const proof = (n: number) => ({
  informationsteps: [
    { title: '注册成功截图', auditimg: '/files/sample.png', uploadimg: `/files/shot-${n}.png` },
    { title: '可选截图', auditimg: '', uploadimg: '' },
  ],
  information: [{ title: '注册的用户名', collectinp: `user-${n}` }],
});

describe('check mode', () => {
  it('lays out the handed-in proof of the task, newest first, without the sample pictures', async () => {
    const made = await taskWithSubmissions(cloud, [
      { status: S.signedUp, creat_date: at(1) },
      { status: S.submitted, creat_date: at(2), ...proof(2) },
      { status: S.passed, is_timeout: 1, creat_date: at(3), ...proof(3) },
      { status: S.failed, creat_date: at(4), ...proof(4) },
      { status: S.reported, creat_date: at(5), ...proof(5) },
    ]);
    const { sim, context } = reviewPhone(cloud, made.publisher, { key: 'check-pattern', value: made.handed });
    const page = new CheckPatternPage(context);
    await page.onLoad();
    const rows = page.list.state.data;
    expect(rows.map(cardLabel)).toEqual(['维权中', '未通过', '超时通过', '待审核']);
    expect(rows.map(uploadedPictures)).toEqual([5, 4, 3, 2].map((n) => [`/files/shot-${n}.png`]));
    expect(rows.map(answers)).toEqual([5, 4, 3, 2].map((n) => [`user-${n}`]));
    page.enlarge(uploadedPictures(rows[0]!)[0]!);
    expect(sim.media.previews.map((p) => p.url)).toEqual(['/files/shot-5.png']);
  });

  it('shows no label for a sign-up', () => {
    expect(cardLabel({ _id: 'x', status: S.signedUp, audituserid: [] })).toBe('');
  });
});

describe("exporting the task's answers", () => {
  it('saves the CSV for the publisher, and shows the refusal when the task is not theirs', async () => {
    const made = await taskWithSubmissions(cloud, [{ status: S.submitted, ...proof(1) }]);
    const { sim, context } = reviewPhone(cloud, made.publisher, { key: 'check-pattern', value: made.handed });
    const page = new CheckPatternPage(context);
    await page.onLoad();
    await page.exportAnswers();
    expect(sim.ui.toasts).toEqual(['已导出']);
    expect(sim.net.downloads).toHaveLength(1);
    expect(sim.net.downloads[0]!.fileName).toBe(`answers-${made.taskid}.csv`);
    expect(Buffer.from(sim.net.downloads[0]!.bytes).toString('utf8')).toContain(`${made.ids[0]},`);

    const stranger = await cloud.createUser();
    const other = reviewPhone(cloud, stranger, { key: 'check-pattern', value: made.handed });
    const theirs = new CheckPatternPage(other.context);
    await theirs.onLoad();
    await theirs.exportAnswers();
    expect(other.sim.ui.toasts).toEqual(['只能导出自己发布的任务']);
    expect(other.sim.net.downloads).toEqual([]);
  });
});
