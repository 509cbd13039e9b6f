/*
 * Drives the task detail page through sign-up, proof, the bottom bar, switching tasks and
 * contacting the publisher, against a real test cloud over HTTP. A test inserts tasks and
 * submissions straight into the cloud, writes the hand-over into a simulated phone's storage,
 * opens the page and then calls its methods. Results are checked in the page's state, in the
 * phone's toasts, overlays and navigation, and in the body of the last function call. The order
 * matters: records and sign-in have to exist before the page loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import {
  insertSubmission,
  insertTask,
  SAMPLE_IMG,
  taskRecord,
  uploadPicture,
} from '../../../testing/cloud/task-fixtures';
import { AUDITTASK_STATUS, TASK_STATUS } from '../../../protocol/records';
import { FN_PATH } from '../../../protocol/wire';
import { createCatalogue } from '../../app/catalogue';
import { FAILED_TEXT } from '../../common/result-toast';
import { createPageContext } from '../../common/page-context';
import { handOver, storeSignIn } from '../../common/storage-keys';
import { buildTaskHandOver, type TaskRowItem } from '../../components/task/task-row';
import { httpTransport } from '../../platform/sim/http-transport';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { bottomBar } from '../../components/task/bar';
import { TaskDetailsPage } from './task-details';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * The part of a created user that the helpers here need.
 */
type User = { id: string; token: string; mobile: string };

/** The hand-over a task row would write for this task, with its publisher joined. */
async function taskHandOver(taskid: string, change: Record<string, unknown> = {}) {
  const [task] = await cloud.engine.findByIds('task', [taskid]);
  // The task record holds the publisher's id, while a task row carries the joined record, so the
  // join is done by hand here. A publisher that isn't found becomes an empty list.
  const [publisher] = await cloud.engine.findByIds('uni-id-users', [task!.userid as string]);
  // `change` is spread last and wins, which lets a test hand over values that differ from the
  // cloud's.
  return {
    ...buildTaskHandOver({ ...(task as TaskRowItem), userid: publisher ? [publisher] : [] }),
    ...change,
  };
}

/** A phone showing the task detail of `taskid` (or of the given hand-over), signed in as `user`. */
async function openDetail(opts: {
  user?: User;
  taskid?: string;
  handed?: Record<string, unknown>;
  /**
   * With `false` the helper returns while `onLoad` is still running and doesn't call `onShow`. The
   * test then awaits `loaded` itself.
   */
  show?: boolean;
  offline?: boolean;
}) {
  // The phone's clock starts at the cloud's time, so ages and deadlines agree on both sides until
  // one clock is moved.
  const sim = new SimPlatform({
    transport: opts.offline ? undefined : httpTransport(cloud.url),
    now: cloud.now(),
  });
  // Stored before the page is created; without a user the phone stays signed out.
  if (opts.user)
    storeSignIn(sim.storage, {
      userInfo: { _id: opts.user.id, mobile: opts.user.mobile, avatar: '/me.png' },
      token: opts.user.token,
    });
  // A given hand-over wins over `taskid`. With neither, nothing is stored and the page opens
  // without a task.
  const handed = opts.handed ?? (opts.taskid ? await taskHandOver(opts.taskid) : undefined);
  if (handed) handOver(sim.storage, 'task-details', handed);
  const page = new TaskDetailsPage(createPageContext(sim, createCatalogue()));
  const loaded = page.onLoad();
  if (opts.show !== false) {
    await loaded;
    await page.onShow();
  }
  // `loaded` is passed inside an object. Returned by itself, the promise would be awaited by the
  // async function and the page could never be seen half loaded.
  return { sim, page, loaded };
}

/**
 * Counts calls of cloud functions and leaves the page's database reads out, so "calls nothing"
 * means that no action was sent.
 */
const fnCalls = (sim: SimPlatform) => sim.net.requests.filter((r) => r.path.startsWith(FN_PATH));
/**
 * The body of the latest function call; a test has to send one first.
 */
const sentData = (sim: SimPlatform) =>
  fnCalls(sim).at(-1)!.body as { action: string; data: Record<string, any> };

async function publisherAndTaker() {
  return { publisher: await cloud.createUser(), taker: await cloud.createUser() };
}

describe('opening the page', () => {
  it('shows "参数缺失" and reads nothing without a hand-over', async () => {
    // The user is signed in, so the missing hand-over alone explains the refusal.
    const { sim, page } = await openDetail({ user: await cloud.createUser() });
    expect(sim.ui.toasts).toEqual(['参数缺失']);
    expect(sim.net.requests).toEqual([]);
    expect(page.bar).toBeUndefined();
  });

  it("shows the steps by kind, link first, and the times the cloud holds rather than the hand-over's", async () => {
    const { publisher, taker } = await publisherAndTaker();
    // The step lists are given in another order than the page shows them, so the expected order
    // must come from the page.
    const taskid = await insertTask(cloud, publisher.id, {
      submittime: 3,
      audittime: 24,
      copydata: [{ copytitle: '邀请码', copydata: 'AB12' }],
      graphicsteps: [{ graphicimg: '/files/g.png', graphictitle: '看图' }],
      codesteps: [{ codeimg: '/files/q.png', codetitle: '扫码' }],
      linksteps: [
        { link: 'https://a.example', linktitle: '一' },
        { link: 'https://b.example', linktitle: '二' },
      ],
    });
    // Hands over 1 and 1 where the cloud holds 3 and 24, so the state below shows which source
    // wins.
    const handed = await taskHandOver(taskid, { submittime: 1, audittime: 1 });
    const { sim, page } = await openDetail({ user: taker, handed });

    expect(page.state.xsxq.xsxqsteps).toEqual([
      { title: '一', link: 'https://a.example' },
      { title: '二', link: 'https://b.example' },
      { title: '扫码', codeimg: '/files/q.png' },
      { title: '看图', graphicimg: '/files/g.png' },
      { title: '邀请码', copydata: 'AB12' },
    ]);
    // The steps of the sample task. The second has no sample picture, which later decides that it
    // gets no upload slot.
    expect(page.state.xsxq.auditcollection).toEqual([
      { title: '注册成功截图', auditimg: SAMPLE_IMG, uploadimg: '' },
      { title: '可选截图', auditimg: '', uploadimg: '' },
    ]);
    expect(page.state.xsxq).toMatchObject({
      submittime: 3,
      audittime: 24,
      status: TASK_STATUS.running,
      browse_number: 0,
    });
    expect(sim.ui.toasts).toEqual(['请先报名,否则无赏金']);
    expect(page.bar?.right.text).toBe('立即报名');
  });

  it('offline, says the task is gone and keeps sign-up waiting, the failed count staying silent', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const handed = await taskHandOver(await insertTask(cloud, publisher.id));
    const { sim, page } = await openDetail({ user: taker, handed, offline: true });
    // The task read, the submission lookup and the rate check each say so; the count says nothing.
    expect([...sim.ui.toasts].sort()).toEqual(['该任务已下线', FAILED_TEXT, FAILED_TEXT].sort());
    // The count stays undefined and not 0, so a failed read can't be taken for a real zero.
    expect(page.state.audit_count).toBeUndefined();
    expect(page.bar?.right.text).toBe('状态加载中...');
    sim.ui.toasts.length = 0;
    // Without a successful lookup the page can't know whether the user has signed up already, so
    // it refuses to send.
    await page.signUp();
    expect(sim.ui.toasts).toEqual(['状态加载中...']);
  });
});

describe('sign-up', () => {
  /** Every refusal the phone makes itself, each case meeting later checks too to show the order. */
  it.each([
    {
      refusal: '报名过于频繁',
      // Meets three refusals at once: a sign-up 10 seconds ago, more than three open sign-ups and
      // no places left. The toast shows that the rate check comes first.
      setup: async (taker: User, publisher: User) => {
        const other = await insertTask(cloud, publisher.id);
        await insertSubmission(cloud, other, taker.id, { bmkstime: cloud.now() - 10_000 });
        for (let i = 0; i < 3; i++)
          await insertSubmission(cloud, await insertTask(cloud, publisher.id), taker.id);
        return { task: { number: 0 } };
      },
    },
    { refusal: '参数缺失', signedOut: true, setup: async () => ({ task: { status: TASK_STATUS.paused } }) },
    { refusal: '不能报名自己的任务', own: true, setup: async () => ({ task: { number: 0 } }) },
    {
      refusal: '任务已下架',
      // Three open sign-ups and a paused task together: the paused state is reported before the
      // limit of three.
      setup: async (taker: User, publisher: User) => {
        for (let i = 0; i < 3; i++)
          await insertSubmission(cloud, await insertTask(cloud, publisher.id), taker.id);
        return { task: { status: TASK_STATUS.paused } };
      },
    },
    {
      refusal: '您已报名了三个任务，请先完成在报名',
      // The limit is reported before the lack of places, since both apply here.
      setup: async (taker: User, publisher: User) => {
        for (let i = 0; i < 3; i++)
          await insertSubmission(cloud, await insertTask(cloud, publisher.id), taker.id);
        return { task: { number: 0 } };
      },
    },
    { refusal: '任务已下架', setup: async () => ({ task: { number: 0 } }) },
  ])('refuses with $refusal and calls nothing', async ({ refusal, setup, signedOut, own }) => {
    const { publisher, taker } = await publisherAndTaker();
    // `setup` runs before the task is inserted and the page opened, so the page finds the earlier
    // submissions when it looks.
    const { task } = await setup(taker, publisher);
    const taskid = await insertTask(cloud, publisher.id, task);
    // The signed-out case opens without a user, and the own-task case opens as the task's
    // publisher.
    const { sim, page } = await openDetail({ user: signedOut ? undefined : own ? publisher : taker, taskid });
    // Opening the page may show toasts of its own; they are dropped so that the refusal stands
    // alone.
    sim.ui.toasts.length = 0;
    await page.signUp();
    expect(sim.ui.toasts).toEqual([refusal]);
    expect(fnCalls(sim)).toEqual([]);
    // The guard must be at rest after a refusal as well, or the next tap would be turned away.
    expect(page.guard.noClick).toBe(true);
  });

  it('says "状态加载中..." before the submission has been looked up', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const { sim, page, loaded } = await openDetail({
      user: taker,
      taskid: await insertTask(cloud, publisher.id),
      show: false,
    });
    // Called while `onLoad` is still pending, so the submission lookup has no answer yet.
    await page.signUp();
    expect(sim.ui.toasts).toEqual(['状态加载中...']);
    // Lets the load finish before the calls are counted, so a sign-up sent late would be caught
    // too.
    await loaded;
    expect(fnCalls(sim)).toEqual([]);
  });

  it('stays refused for being too quick until the page is opened again', async () => {
    const { publisher, taker } = await publisherAndTaker();
    // A sign-up 29 seconds old is still too recent when the page opens.
    await insertSubmission(cloud, await insertTask(cloud, publisher.id), taker.id, {
      bmkstime: cloud.now() - 29_000,
    });
    const taskid = await insertTask(cloud, publisher.id);
    const { sim, page } = await openDetail({ user: taker, taskid });
    // The sign-up is now 34 seconds old by the phone's clock, yet the refusal stays: showing the
    // page again doesn't renew the check.
    await sim.advance(5_000);
    await page.onShow();
    await page.signUp();
    expect(sim.ui.lastToast).toBe('报名过于频繁');
    expect(fnCalls(sim)).toEqual([]);

    // The new phone takes its time from the cloud, so this makes the sign-up 34 seconds old when
    // the page opens again.
    cloud.advance(5_000);
    const reopened = await openDetail({ user: taker, taskid });
    await reopened.page.signUp();
    expect(reopened.sim.ui.lastToast).toBe('报名成功');
  });

  it("signs up with the deadline from the cloud's hours, counts a hand-in as no open sign-up, and fetches the new submission", async () => {
    const { publisher, taker } = await publisherAndTaker();
    // Three submissions but two open sign-ups, as the one handed in doesn't count. The user stays
    // below the limit of three.
    for (const status of [AUDITTASK_STATUS.signedUp, AUDITTASK_STATUS.signedUp, AUDITTASK_STATUS.submitted])
      await insertSubmission(cloud, await insertTask(cloud, publisher.id), taker.id, { status });
    // The cloud says 3 hours and the hand-over 1, so the deadline sent tells which of them was
    // used.
    const taskid = await insertTask(cloud, publisher.id, { submittime: 3, number: 5 });
    const { sim, page } = await openDetail({
      user: taker,
      handed: await taskHandOver(taskid, { submittime: 1 }),
    });
    sim.ui.toasts.length = 0;

    await page.signUp();

    const { action, data } = sentData(sim);
    expect(action).toBe('task/taskSignUp');
    expect(data).toMatchObject({
      taskid,
      taskuserid: publisher.id,
      submittime: 3,
      audittime: 24,
      bmkstime: sim.clock.now(),
    });
    // 3 hours are 10,800,000 ms after the sign-up; with the handed-over hour it would be
    // 3,600,000.
    expect(data.bmdqtime).toBe(data.bmkstime + 3 * 3_600_000);
    expect(data.informationsteps.map((e: any) => e.uploadimg)).toEqual(['', '']);
    expect(sim.ui.overlays).toEqual([{ title: '报名中...', open: false }]);
    expect(sim.ui.toasts).toEqual(['报名成功']);
    // The id is made by the cloud, so finding one in the state shows that the new submission was
    // fetched after the call.
    expect(page.state.audittask).toMatchObject({
      status: AUDITTASK_STATUS.signedUp,
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    // The page counts one place less than the 5 the task had.
    expect(page.state.xsxq.number).toBe(4);
    expect(page.bar).toMatchObject({ left: { text: '联系商家' }, right: { text: '提交审核' } });
  });

  it('holds one guard for sign-up, hand-in and switching', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const { sim, page } = await openDetail({ user: taker, taskid: await insertTask(cloud, publisher.id) });
    sim.ui.toasts.length = 0;
    // Left running so that the two calls below meet a guard already taken.
    const signing = page.signUp();
    await Promise.all([page.switchTask(), page.submitAudit()]);
    await signing;
    // The refused taps end at once while the sign-up waits for the cloud, so their toasts come
    // first.
    expect(sim.ui.toasts).toEqual(['请勿频繁点击', '请勿频繁点击', '报名成功']);
    expect(fnCalls(sim)).toHaveLength(1);
    expect(sim.nav.opened).toEqual([]);
  });

  it("shows the cloud's refusal and keeps the page as it was", async () => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    const { sim, page } = await openDetail({ user: taker, taskid });
    // Signed up on another phone while this page was open.
    await insertSubmission(cloud, taskid, taker.id);
    await page.signUp();
    expect(sim.ui.lastToast).toBe('您已报名过该任务');
    // 0 stands for no submission: the refusal doesn't make the page take over the one made
    // elsewhere.
    expect(page.state.audittask.status).toBe(0);
    // The number of places isn't lowered when the cloud refuses.
    expect(page.state.xsxq.number).toBe(5);
    expect(sim.ui.openOverlay).toBeUndefined();
  });
});

describe('proof', () => {
  /** A taker with a submission in `status`, the page open on it. */
  async function withSubmission(status: number, fields: Record<string, unknown> = {}) {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    // Inserted before the page opens, because the page looks the submission up while it opens.
    const audittaskid = await insertSubmission(cloud, taskid, taker.id, { status, ...fields });
    const opened = await openDetail({ user: taker, taskid });
    return { ...opened, taker, taskid, audittaskid };
  }

  it.each([
    { refusal: '参数错误，请重试', status: null, upload: false, answer: '' },
    { refusal: '请按要求提交审核截图', status: AUDITTASK_STATUS.signedUp, upload: false, answer: '' },
    { refusal: '请按要求完成审核信息', status: AUDITTASK_STATUS.signedUp, upload: true, answer: '   ' },
  ])('refuses with $refusal and calls nothing', async ({ refusal, status, upload, answer }) => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    // `null` means that no submission exists, which is the first thing the hand-in checks.
    if (status !== null) await insertSubmission(cloud, taskid, taker.id, { status });
    const { sim, page } = await openDetail({ user: taker, taskid });
    // Written into the state directly, as an upload isn't what this case tests. One picture is
    // enough, since the second entry asks for none.
    if (upload) page.state.xsxq.auditcollection[0]!.uploadimg = '/files/x.png';
    // An answer of three spaces has to count as empty. In the second case picture and answer are
    // both missing, and the picture is reported first.
    page.setAnswer(0, answer);
    await page.submitAudit();
    expect(sim.ui.lastToast).toBe(refusal);
    expect(fnCalls(sim)).toEqual([]);
  });

  it('uploads into the tapped entry only after sign-up, and hands in without the entry that has no sample', async () => {
    const { sim, page, taker, taskid, audittaskid } = await withSubmission(AUDITTASK_STATUS.signedUp);
    expect(page.uploadSlot(page.state.xsxq.auditcollection[0]!)).toBe('tile');
    // An entry without a sample picture gets no slot, and the hand-in doesn't demand a picture for
    // it.
    expect(page.uploadSlot(page.state.xsxq.auditcollection[1]!)).toBe('none');

    // Not awaited at first: the upload waits for a picture, which the next line supplies.
    const picking = page.uploadScreenshot(0);
    sim.media.pickPicture();
    await picking;
    const fileID = page.state.xsxq.auditcollection[0]!.uploadimg;
    expect(fileID).toMatch(/^\/files\//);
    // The tapped index alone is filled; the other entry stays empty.
    expect(page.state.xsxq.auditcollection[1]!.uploadimg).toBe('');
    page.setAnswer(0, 'taker-01');
    sim.ui.toasts.length = 0;

    await page.submitAudit();

    const { action, data } = sentData(sim);
    expect(action).toBe('task/taskAudit');
    expect(data).toMatchObject({
      taskid,
      audittaskid,
      information: [{ title: '注册的用户名', collectinp: 'taker-01' }],
    });
    // The entry without a picture is still sent, with an empty value, so the list keeps its length
    // and order.
    expect(data.informationsteps.map((e: any) => e.uploadimg)).toEqual([fileID, '']);
    // The audit deadline lies 24 hours, or 86,400,000 ms, after the hand-in.
    expect(data.shdqtime).toBe(data.shkstime + 24 * 3_600_000);
    expect(sim.ui.overlays.at(-1)).toEqual({ title: '提交中...', open: false });
    expect(sim.ui.toasts).toEqual(['提交成功']);
    expect(page.bar).toMatchObject({
      left: { text: '换一个' },
      right: { text: '审核中', action: 'myTasks' },
    });
    expect(page.answersEditable).toBe(false);
    // Read from the database, so the hand-in is proved by the stored record and not by the page's
    // own state.
    const [stored] = await cloud.engine.findByIds('audittask', [audittaskid]);
    expect(stored).toMatchObject({ status: AUDITTASK_STATUS.submitted, audituserid: taker.id });
  });

  it('asks for a sign-up before an upload or a step action, but enlarges pictures with their watermarks', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id, {
      codesteps: [{ codeimg: '/files/q.png', codetitle: '扫码' }],
      graphicsteps: [{ graphicimg: '/files/g.png', graphictitle: '看图' }],
      copydata: [{ copytitle: '邀请码', copydata: 'AB12' }],
    });
    const { sim, page } = await openDetail({ user: taker, taskid });
    // A catalogue of the same kind as the page's, used to name the watermarks expected below.
    const catalogue = createCatalogue();
    sim.ui.toasts.length = 0;
    // The order in which the page sorts steps by kind: link, code, graphic, copy. The link comes
    // from the sample task, as this test sets none.
    const [link, code, graphic, copy] = page.state.xsxq.xsxqsteps;
    // Run once before and once after the sign-up, so the same five calls show both outcomes.
    // `copyData` comes last, which is why the clipboard ends with its text and not with the link.
    const stepActions = () => {
      page.openLink(link!);
      page.copyLink(link!);
      page.recogniseCode(code!);
      page.saveCode(code!);
      page.copyData(copy!);
    };
    await page.uploadScreenshot(0);
    stepActions();
    // One refused upload and five refused step actions make six toasts.
    expect(sim.ui.toasts).toEqual(Array(6).fill('请先报名'));
    expect(sim.media).toMatchObject({ openedUrls: [], saved: [], previews: [], clipboard: '' });

    await page.signUp();
    stepActions();
    expect(sim.media).toMatchObject({
      openedUrls: ['https://example.com/app'],
      saved: ['/files/q.png'],
      previews: [{ url: '/files/q.png', recogniseQr: true }],
      clipboard: 'AB12',
    });
    // Drops the preview opened by the code step, leaving the two enlargements.
    sim.media.previews.length = 0;
    // Enlarging worked without a sign-up check of its own to pass here, but each picture gets the
    // watermark of its kind: step pictures one, samples another.
    page.enlargeStepPicture(graphic!);
    page.enlargeSample(0);
    expect(sim.media.previews.map((p) => p.url)).toEqual([
      '/files/g.png' + catalogue.watermark_bz,
      SAMPLE_IMG + catalogue.watermark_shty,
    ]);
    expect(page.avatarSrc).toMatch(/\?imageMogr2\/format\/tpg\/quality\/5$/);
  });

  it('after a failure shows the earlier proof, lets it change and hands it in again', async () => {
    const { publisher, taker } = await publisherAndTaker();
    // A real upload, so the earlier proof is a file the cloud knows when it is handed in again.
    const first = await uploadPicture(cloud, taker.token);
    const taskid = await insertTask(cloud, publisher.id);
    const audittaskid = await insertSubmission(cloud, taskid, taker.id, {
      status: AUDITTASK_STATUS.failed,
      informationsteps: [
        { title: '注册成功截图', auditimg: SAMPLE_IMG, uploadimg: first },
        { title: '可选截图', auditimg: '', uploadimg: '' },
      ],
      information: [{ title: '注册的用户名', collectinp: '旧答案' }],
    });
    const { sim, page } = await openDetail({ user: taker, taskid });
    // The proof of the failed submission is put into the form instead of the task's empty fields.
    expect(page.state.xsxq.auditcollection[0]!.uploadimg).toBe(first);
    expect(page.state.xsxq.information[0]!.collectinp).toBe('旧答案');
    expect(page.bar).toMatchObject({ left: { text: '联系商家' }, right: { text: '重新提交' } });

    const picking = page.uploadScreenshot(0);
    sim.media.pickPicture();
    await picking;
    const second = page.state.xsxq.auditcollection[0]!.uploadimg;
    // The new picture replaces the earlier one in the same entry.
    expect(second).not.toBe(first);
    page.setAnswer(0, '新答案');
    await page.submitAudit();

    const { action, data } = sentData(sim);
    // After a failure the hand-in goes to its own action, which reuses the existing submission by
    // its id.
    expect(action).toBe('task/taskRepeatAudit');
    expect(data).toMatchObject({
      audittaskid,
      information: [{ collectinp: '新答案' }],
      informationsteps: [{ uploadimg: second }, {}],
    });
    expect(sim.ui.lastToast).toBe('提交成功');
    expect(page.state.audittask.status).toBe(AUDITTASK_STATUS.submitted);
  });
});

describe('the bottom bar', () => {
  it.each([
    [0, false, '换一个', '状态加载中...'],
    [0, true, '换一个', '立即报名'],
    [1, true, '联系商家', '提交审核'],
    [2, true, '换一个', '审核中'],
    [3, true, '换一个', '已完成'],
    [4, true, '联系商家', '重新提交'],
    [5, true, '换一个', '维权中'],
  ])('status %i (looked up: %s) reads "%s" / "%s"', (status, lookedUp, left, right) => {
    // Status 0 is the one whose right label depends on the lookup: until it has finished, the bar
    // must not offer a sign-up.
    expect(bottomBar(status, lookedUp)).toMatchObject({ left: { text: left }, right: { text: right } });
  });

  it('is not shown for a status the page does not know', () => {
    expect(bottomBar(6, true)).toBeUndefined();
  });

  it("opens the taker's submissions from a state label", async () => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    await insertSubmission(cloud, taskid, taker.id, { status: AUDITTASK_STATUS.reported });
    const { sim, page } = await openDetail({ user: taker, taskid });
    // Runs the action the bar itself names, so label and target are checked together.
    await page.runBarAction(page.bar!.right.action);
    expect(sim.nav.lastOpened).toMatchObject({ route: 'pages/my-task/my-task', how: 'navigateTo' });
  });
});

describe('"换一个"', () => {
  it('replaces the page by the next running task, publisher joined, and says so when there is none', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const first = await insertTask(cloud, publisher.id, { title: '第一个' });
    // Lies between the first task and the next running one and has to be passed over.
    await insertTask(cloud, publisher.id, { title: '暂停的', status: TASK_STATUS.paused });
    const next = await insertTask(cloud, publisher.id, { title: '下一个' });
    const { sim, page } = await openDetail({ user: taker, taskid: first });

    await page.switchTask();
    // `redirectTo` replaces the page, so switching many times doesn't pile up pages on the stack.
    expect(sim.nav.lastOpened).toMatchObject({ route: 'pages/task-details/task-details', how: 'redirectTo' });
    // The hand-over for the new page has the publisher flattened, with `userid` as a plain id.
    expect(sim.storage.get('task-details')).toMatchObject({
      _id: next,
      title: '下一个',
      userid: publisher.id,
      isvip: 0,
    });
    expect(sim.ui.overlays).toEqual([{ title: '切换中...', open: false }]);

    // Inserted after all the other tasks of this cloud, so no running task follows it.
    const last = await openDetail({
      user: taker,
      taskid: await insertTask(cloud, publisher.id, { title: '最后' }),
    });
    last.sim.ui.toasts.length = 0;
    await last.page.switchTask();
    expect(last.sim.ui.toasts).toEqual(['未找到更多任务']);
    expect(last.sim.nav.opened).toEqual([]);
    // The overlay has to be closed when nothing is found, too.
    expect(last.sim.ui.openOverlay).toBeUndefined();
  });
});

describe.each(TEST_ENGINES)('"换一个" on %s', (_engine, databaseUrl) => {
  // A cloud of its own, because the walk expects to meet its own tasks and no others.
  let own: TestCloud;
  beforeAll(async () => {
    own = await startTestCloud({ databaseUrl });
  });
  afterAll(() => own.close());

  it('walks every running task in id order, more than a page of them, then finds no more', async () => {
    const publisher = await own.createUser();
    // Stored out of id order, so an engine's row order cannot pass for the id order.
    const ids = Array.from({ length: 30 }, (_, i) => `64${String(i).padStart(22, '0')}`);
    // Steps of 7 through 30 ids reach each one once, as 7 and 30 share no factor: 0, 7, 14, 21,
    // 28, 5 and so on. The check below confirms it.
    const shuffled = ids.map((id, i) => ids[(i * 7) % ids.length]!);
    expect(new Set(shuffled).size).toBe(ids.length);
    for (const id of shuffled) {
      // The last two digits decide: 5, 11, 17, 23 and 29 leave a remainder of 5 and are paused, so
      // 25 of the 30 tasks are running.
      const status = Number(id.slice(-2)) % 6 === 5 ? TASK_STATUS.paused : TASK_STATUS.running;
      await own.engine.insert('task', taskRecord(publisher.id, { _id: id, title: id, status }));
    }
    const running = ids.filter((id) => Number(id.slice(-2)) % 6 !== 5);

    const sim = new SimPlatform({ transport: httpTransport(own.url), now: own.now() });
    const [first] = await own.engine.findByIds('task', [running[0]!]);
    // The walk starts at the lowest running id. An empty publisher list is enough, since switching
    // doesn't need the publisher.
    handOver(sim.storage, 'task-details', buildTaskHandOver({ ...(first as TaskRowItem), userid: [] }));
    const visited: string[] = [];
    // One round more than there are running tasks, so a walk that never ends still stops here and
    // fails the comparison below.
    for (let step = 0; step <= running.length; step++) {
      // A new page on the same phone reads the hand-over that the previous `switchTask` left in
      // storage, as the redirect would.
      const page = new TaskDetailsPage(createPageContext(sim, createCatalogue()));
      await page.onLoad();
      visited.push(page.state.xsxq._id);
      // Cleared before the switch, so the check below sees its toasts alone; after the last round
      // they are still there for the final check.
      sim.ui.toasts.length = 0;
      await page.switchTask();
      if (sim.ui.toasts.includes('未找到更多任务')) break;
    }
    // Compares the whole sequence, so a skipped, repeated or paused task fails as well as a wrong
    // order.
    expect(visited).toEqual(running);
    expect(sim.ui.toasts).toEqual(['未找到更多任务']);
  });
});

describe('contacting the publisher and the menu', () => {
  it('refuses the chat without a submission, opens it with both sides after a sign-up', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    const { sim, page } = await openDetail({ user: taker, taskid });
    sim.ui.toasts.length = 0;
    // No submission exists yet, so there is no chat to open.
    await page.contactPublisher();
    expect(sim.ui.toasts).toEqual(['您当前的任务状态不允许联系商家']);

    await page.signUp();
    // Left pending so the open sheet can be examined before a choice is made.
    const menu = page.onNavigationBarButtonTap();
    expect(sim.ui.sheets.open).toEqual(['举报任务', '联系商家', '复制任务ID', '复制商家ID']);
    sim.ui.chooseSheet(1);
    await menu;
    expect(sim.nav.lastOpened?.route).toBe('pages/chat/chat');
    // An exact match: the publisher is the receiving side, and the user's own side comes from the
    // sign-in record stored by `openDetail`.
    expect(sim.storage.get('chat')).toEqual({
      project: '某某APP',
      taskid,
      received_userid: publisher.id,
      received_avatar: expect.any(String),
      received_mobile: publisher.mobile,
      initiate_userid: taker.id,
      initiate_avatar: '/me.png',
      initiate_mobile: taker.mobile,
    });
  });

  it('copies the ids from the menu and opens the shop from the avatar', async () => {
    const { publisher, taker } = await publisherAndTaker();
    const taskid = await insertTask(cloud, publisher.id);
    const { sim, page } = await openDetail({ user: taker, taskid });
    // Each pair is the index in the menu and the id it should copy, so the order of the menu
    // entries is checked too.
    for (const [choice, copied] of [
      [2, taskid],
      [3, publisher.id],
    ] as const) {
      const menu = page.openMenu();
      sim.ui.chooseSheet(choice);
      await menu;
      expect(sim.media.clipboard).toBe(copied);
    }
    await page.openStore();
    expect(sim.nav.lastOpened?.route).toBe('pages/store/store');
    expect(sim.storage.get('store')).toMatchObject({ taskid, userid: publisher.id, isvip: 0 });
  });
});
