import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { reviewPhone, taskWithSubmissions } from '../../../testing/app/review';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { USER_INFO } from '../../common/storage-keys';
import { buildReviewHandOver, type SubmissionRow } from '../../components/review/submissions';
import { ReviewDetailPage } from './review-detail';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const PROOF = {
  status: AUDITTASK_STATUS.submitted,
  shkstime: Date.UTC(2026, 0, 5, 3),
  informationsteps: [
    { title: '注册成功截图', auditimg: '/files/sample.png', uploadimg: '/files/shot.png' },
    { title: '可选截图', auditimg: '', uploadimg: '' },
  ],
  information: [{ title: '注册的用户名', collectinp: 'veltro_fan' }],
};

const status = async (id: string) => (await cloud.engine.findByIds('audittask', [id]))[0]?.status;

/** The review page of one submission, opened from its row as the pending list hands it over. */
async function openReview(fields: Record<string, unknown> = {}, opts: { awaitRead?: boolean } = {}) {
  const made = await taskWithSubmissions(cloud, [{ ...PROOF, ...fields }]);
  const row: SubmissionRow = {
    _id: made.ids[0]!,
    status: Number(fields.status ?? PROOF.status),
    audituserid: [{ _id: made.taker.id, mobile: '138****0000', avatar: '' }],
    shkstime: PROOF.shkstime,
    informationsteps: PROOF.informationsteps,
    information: PROOF.information,
  };
  const phone = reviewPhone(cloud, made.publisher, {
    key: 'review-detail',
    value: buildReviewHandOver(made.handed, row),
  });
  const page = new ReviewDetailPage(phone.context);
  const loaded = page.onLoad();
  if (opts.awaitRead !== false) await loaded;
  return { ...made, ...phone, page, loaded };
}

describe('opening a submission', () => {
  it('shows "参数缺失" and reads nothing without a hand-over', async () => {
    const { publisher } = await taskWithSubmissions(cloud, []);
    const { sim, context } = reviewPhone(cloud, publisher);
    const page = new ReviewDetailPage(context);
    await page.onLoad();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
  });

  it("takes the taker, the status and the task's facts from its own read", async () => {
    const { page, taker, publisher } = await openReview({ status: AUDITTASK_STATUS.passed });
    expect(page.state.review).toMatchObject({
      mobile: taker.mobile.slice(0, 3) + '****' + taker.mobile.slice(-4),
      avatar: '/files/taker.png',
      status: AUDITTASK_STATUS.passed,
      project: '某某APP',
      taskclass: '下载APP',
      task_userid: publisher.id,
    });
    expect(page.takerPhone).toBe(page.state.review.mobile);
    expect(page.priceText).toBe('赏1.50元');
    expect(page.bottom).toBe('passed');
  });

  it('shows the repeat marks its own read brings, leaving out what is malformed', async () => {
    const mark = {
      kind: 'screenshot',
      step: 0,
      audittaskid: '0123456789abcdef01234567',
      taskid: '0123456789abcdef01234568',
      audituserid: 'u2',
      own: '/files/shot.png',
      match: '/files/other.png',
    };
    const { page } = await openReview({ repeat: [mark, { kind: 'other' }, null] });
    expect(page.state.review.repeat).toEqual([mark]);
    const plain = await openReview();
    expect(plain.page.state.review.repeat).toEqual([]);
  });

  it.each([
    [AUDITTASK_STATUS.signedUp, 'none'],
    [AUDITTASK_STATUS.submitted, 'decide'],
    [AUDITTASK_STATUS.passed, 'passed'],
    [AUDITTASK_STATUS.failed, 'failed'],
    [AUDITTASK_STATUS.reported, 'failed'],
  ])('a submission in status %i shows the bottom %s', async (status, bottom) => {
    const { page } = await openReview({ status });
    expect(page.bottom).toBe(bottom);
  });

  it("opens the report rules and copies the taker's id from the title-bar menu", async () => {
    const { page, sim, taker } = await openReview();
    const rules = page.onNavigationBarButtonTap();
    sim.ui.chooseSheet(1);
    await rules;
    expect(sim.nav.lastOpened?.route).toBe('pages/help-details/help-details');
    expect(sim.storage.get('help-details')).toEqual({
      _id: '6007de6609cd5e00016696fa',
      title: '关于举报规则',
    });
    const copy = page.onNavigationBarButtonTap();
    sim.ui.chooseSheet(2);
    await copy;
    expect(await sim.media.getClipboard()).toBe(taker.id);
  });
});

describe('passing', () => {
  it('closes the pop-up, passes and replaces the page by a fresh pending list', async () => {
    const { page, sim, appreqCalls, ids, taskid, taker, publisher } = await openReview();
    page.openPass();
    const pass = page.confirmPass();
    expect(page.state.isShow1).toBe(false);
    await pass;
    expect(appreqCalls()).toEqual([
      {
        action: 'task/taskPass',
        data: {
          audittaskid: ids[0],
          taskid,
          audituserid: taker.id,
          taskuserid: publisher.id,
          price: 1.5,
          title: '下载注册',
        },
      },
    ]);
    expect(sim.ui.overlays).toEqual([{ title: '审核中...', open: false }]);
    expect(sim.ui.toasts).toEqual(['审核成功']);
    expect(page.state.review.status).toBe(AUDITTASK_STATUS.passed);
    expect(sim.nav.current).toMatchObject({ route: 'pages/pending-list/pending-list', how: 'redirectTo' });
    expect(sim.storage.get('pending-list')).toEqual({ _id: taskid, title: '下载注册', price: 1.5 });
    expect(await status(ids[0]!)).toBe(AUDITTASK_STATUS.passed);
  });

  it('refuses with "参数缺失" while the task read has not answered', async () => {
    const { page, sim, loaded, appreqCalls } = await openReview({}, { awaitRead: false });
    await page.confirmPass();
    await loaded;
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(appreqCalls()).toEqual([]);
  });

  it('shows the refusal and stays; 403 also signs out', async () => {
    const { page, sim, appreqAnswers } = await openReview();
    appreqAnswers.push(
      { code: 1, message: '该提交已审核' },
      { code: 403, message: '登录已失效，请重新登录' },
    );
    await page.confirmPass();
    expect(sim.storage.get(USER_INFO)).toBeDefined();
    await page.confirmPass();
    expect(sim.ui.toasts).toEqual(['该提交已审核', '登录已失效，请重新登录']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.nav.opened).toEqual([]);
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
  });

  it('a second tap while the first runs only says "请勿频繁点击"', async () => {
    const { page, sim, appreqCalls } = await openReview();
    const first = page.confirmPass();
    await page.confirmPass();
    await first;
    expect(sim.ui.toasts).toEqual(['请勿频繁点击', '审核成功']);
    expect(appreqCalls()).toHaveLength(1);
  });
});

describe('failing', () => {
  it('refuses an empty or blank reason before sending anything', async () => {
    const { page, sim, appreqCalls } = await openReview();
    for (const reason of ['', '   ']) {
      page.openFail();
      page.state.not_passing = reason;
      await page.confirmFail();
      expect(page.state.isShow).toBe(false);
    }
    expect(sim.ui.toasts).toEqual(['请填写不通过理由', '请填写不通过理由']);
    expect(appreqCalls()).toEqual([]);
  });

  it('sends the reason with the uploaded picture, or with an empty one', async () => {
    const { page, sim, appreqCalls, ids, taskid } = await openReview();
    page.state.not_passing = '截图不符';
    await page.confirmFail();
    expect(appreqCalls()[0]).toEqual({
      action: 'task/taskFail',
      data: { audittaskid: ids[0], taskid, not_passing: '截图不符', not_img: '' },
    });
    expect(sim.ui.toasts).toEqual(['审核成功']);
    expect(page.state.review.status).toBe(AUDITTASK_STATUS.failed);
    expect(sim.nav.current.route).toBe('pages/pending-list/pending-list');
    expect(await status(ids[0]!)).toBe(AUDITTASK_STATUS.failed);
  });

  it('keeps the typed reason and the picture after a refusal', async () => {
    const { page, sim, appreqAnswers, appreqCalls } = await openReview();
    sim.media.pickPicture();
    page.openFail();
    page.state.not_passing = '截图不符';
    await page.pickFailPicture();
    const picture = page.state.not_img;
    expect(picture).toMatch(/^\/files\//);
    appreqAnswers.push({ code: 1, message: '图片无效，请重新上传' });
    await page.confirmFail();
    expect(appreqCalls()[0]!.data).toMatchObject({ not_passing: '截图不符', not_img: picture });
    expect(sim.ui.lastToast).toBe('图片无效，请重新上传');
    expect(page.state).toMatchObject({ not_passing: '截图不符', not_img: picture, isShow: false });
  });
});
