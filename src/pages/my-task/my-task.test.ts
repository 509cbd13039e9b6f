import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byId } from '../../../cloud/db/query';
import { CANCEL_REFUSAL } from '../../../protocol/functions';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../../testing/cloud/task-fixtures';
import { phone } from '../../../testing/app/task-lists';
import { MyTaskPage, rowLine, showsRefusedPicture, type MySubmission } from './my-task';

const NO_ENV = { uid: null, now: 0 };
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.close());

async function taker() {
  const publisher = await cloud.createUser({ isvip: 1 });
  const user = await cloud.createUser();
  const taskid = await insertTask(cloud, publisher.id, {
    title: '下载注册',
    number: 3,
    signup: 1,
    failure: 1,
  });
  const { sim, context } = phone(cloud, user);
  const page = new MyTaskPage(context);
  const submit = (fields: Record<string, unknown>) => insertSubmission(cloud, taskid, user.id, fields);
  return { publisher, user, taskid, sim, page, submit };
}

const task = async (id: string) => (await cloud.engine.findByIds('task', [id]))[0]!;

describe('my tasks', () => {
  it("lists the taker's own submissions of the tab's state, newest first, each with its state's line", async () => {
    const { page, submit, taskid } = await taker();
    const older = await submit({ status: 1, creat_date: cloud.now() - 1000 });
    const newer = await submit({ status: 1 });
    await submit({ status: 4, not_passing: '截图不清晰', not_img: '' });
    await insertSubmission(cloud, taskid, (await cloud.createUser()).id, { status: 1 });
    await page.onLoad();
    expect(page.list.state.data.map((r) => r._id)).toEqual([newer, older]);
    const [row] = page.list.state.data;
    expect(row!.taskid[0]).toMatchObject({ _id: taskid, title: '下载注册' });
    expect(rowLine(row!)).toEqual({ time: row!.bmkstime, text: '请在3小时内提交', red: true });
    await page.tabtap(3);
    const [failed] = page.list.state.data;
    expect(rowLine(failed!)).toMatchObject({ text: '截图不清晰', red: true });
    expect(showsRefusedPicture(failed!)).toBe(false);
  });

  it('offers the refusal picture only with one, and opens it full screen', async () => {
    const { sim, page, submit } = await taker();
    await submit({ status: 4, not_passing: '不符', not_img: '/files/0123456789abcdef01234567.png' });
    await page.onLoad();
    await page.tabtap(3);
    const [row] = page.list.state.data;
    expect(showsRefusedPicture(row!)).toBe(true);
    page.showRefusedPicture(row!);
    expect(sim.media.previews.map((p) => p.url)).toEqual(['/files/0123456789abcdef01234567.png']);
  });

  it('opens the task page with the task and its publisher, from the row and from "重新提交" alike', async () => {
    const { sim, page, submit, taskid, publisher } = await taker();
    await submit({ status: 1 });
    await page.onLoad();
    await page.openTask(page.list.state.data[0]!);
    expect(sim.nav.lastOpened?.route).toBe('pages/task-details/task-details');
    expect(sim.storage.get('task-details')).toMatchObject({
      _id: taskid,
      title: '下载注册',
      price: 1.5,
      userid: publisher.id,
      isvip: 1,
      linksteps: expect.any(Array),
    });
  });
});

describe('leaving a task', () => {
  it('cancels a sign-up: the place is freed, the tab reloads, then "取消成功"', async () => {
    const { sim, page, submit, taskid } = await taker();
    await submit({ status: 1 });
    await page.onLoad();
    await page.cancelSignUp(page.list.state.data[0]!);
    expect(sim.ui.toasts).toEqual(['取消成功']);
    expect(sim.ui.overlays).toEqual([{ title: '取消中...', open: false }]);
    expect(page.list.state.data).toEqual([]);
    expect(await task(taskid)).toMatchObject({ number: 4, signup: 0 });
  });

  it('gives up a failed submission through its command, freeing the place', async () => {
    const { sim, page, submit, taskid, user } = await taker();
    await submit({ status: 4, not_passing: '不符' });
    await page.onLoad();
    await page.tabtap(3);
    await page.giveUp(page.list.state.data[0]!);
    expect(sim.ui.toasts).toEqual(['取消成功']);
    expect(page.list.state.data).toEqual([]);
    expect(await task(taskid)).toMatchObject({ number: 4, failure: 0 });
    const logs = (await cloud.engine.find('task-log', {}, NO_ENV)).filter((r) => r.userid === user.id);
    expect(logs).toMatchObject([{ title: '放弃重新提交。任务标题：下载注册', status: 1 }]);
  });

  it.each([
    ['cancel', 1, (p: MyTaskPage, r: MySubmission) => p.cancelSignUp(r)],
    ['give up', 4, (p: MyTaskPage, r: MySubmission) => p.giveUp(r)],
  ])('a %s the cloud refuses shows why and keeps the row', async (_way, status, leave) => {
    const { sim, page, submit, user } = await taker();
    const id = await submit({ status });
    await page.onLoad();
    await page.tabtap(status - 1);
    // Moved on elsewhere meanwhile: the row still shows the old state.
    await cloud.engine.remove('audittask', byId(id), NO_ENV);
    await leave(page, page.list.state.data[0]!);
    expect(sim.ui.toasts).toEqual([CANCEL_REFUSAL.missing]);
    expect(page.list.state.data.map((r) => r._id)).toEqual([id]);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.guard.noClick).toBe(true);
    const logs = (await cloud.engine.find('task-log', {}, NO_ENV)).filter((r) => r.userid === user.id);
    expect(logs.map((r) => r.status)).toEqual(status === 4 ? [2] : []);
  });

  it('refuses a row without its task title before sending anything', async () => {
    const { sim, page } = await taker();
    const before = sim.net.requests.length;
    await page.cancelSignUp({
      _id: 'a'.repeat(24),
      status: 1,
      taskuserid: [{ _id: 'b'.repeat(24) }],
      taskid: [],
    });
    expect(sim.ui.toasts).toEqual(['参数传递失败']);
    expect(sim.net.requests).toHaveLength(before);
    expect(page.guard.noClick).toBe(true);
  });
});
