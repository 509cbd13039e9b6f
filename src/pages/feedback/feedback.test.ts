import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOn, signedIn } from '../../../testing/app/accounts';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { NO_ENV } from '../../../cloud/db/query';
import { FeedbackPage } from './feedback';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

async function feedbackForm() {
  const me = await cloud.createUser();
  const { sim, context } = phoneOn(cloud);
  signedIn(sim, { uid: me.id, token: me.token });
  const page = new FeedbackPage(context);
  page.onLoad();
  return { sim, page, me };
}
const stored = (uid: string) =>
  cloud.engine.find('feedback', {}, NO_ENV).then((all) => all.filter((r) => r.userid === uid));

describe('the feedback form', () => {
  it.each([
    [{ title: '', opinion: '内容' }, '标题不能为空'],
    [{ title: '  ', opinion: '' }, '标题不能为空'],
    [{ title: '标题', opinion: '' }, '内容不能为空'],
  ])('refuses %o with "%s" and sends nothing', async (typed, toast) => {
    const { sim, page } = await feedbackForm();
    Object.assign(page.state, typed);
    await page.addFeedback();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.net.requests).toEqual([]);
  });

  it('sends the form with its picture and empties all but the kind', async () => {
    const { sim, page, me } = await feedbackForm();
    Object.assign(page.state, { title: '举报任务', opinion: '截图是假的' });
    page.chooseKind(1);
    page.chooseClass('任务违规');
    const picking = page.choosePicture();
    sim.media.pickPicture();
    await picking;
    expect(page.state.opinionimg).toMatch(/^\/files\//);
    const picture = page.state.opinionimg;

    await page.addFeedback();
    expect(sim.ui.overlays.at(-1)).toEqual({ title: '反馈中...', open: false });
    expect(sim.ui.toasts.at(-1)).toBe('反馈成功');
    expect(page.state).toEqual({ title: '', opinion: '', status: 1, jbid: '', opinionimg: '' });
    expect(await stored(me.id)).toEqual([
      expect.objectContaining({
        title: '举报任务',
        opinion: '截图是假的',
        status: 1,
        jbid: '任务违规',
        opinionimg: picture,
      }),
    ]);
  });

  it('keeps the form as typed when the cloud refuses, and shows why', async () => {
    const { sim, page, me } = await feedbackForm();
    const typed = { title: '建议', opinion: '希望增加夜间模式', status: 0, jbid: '' as const };
    // A picture address the sender never uploaded.
    Object.assign(page.state, { ...typed, opinionimg: '/files/0123456789abcdef01234567.png' });
    await page.addFeedback();
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.ui.toasts).toEqual(['反馈图片无效，请重新上传']);
    expect(page.state).toMatchObject(typed);
    expect(await stored(me.id)).toEqual([]);
  });

  it('picking the chosen complaint class again leaves none', async () => {
    const { page } = await feedbackForm();
    page.chooseClass('用户违规');
    page.chooseClass('用户违规');
    expect(page.state.jbid).toBe('');
  });
});
