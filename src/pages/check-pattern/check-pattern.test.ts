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
