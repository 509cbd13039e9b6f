/*
 * Drives the task management page against a test cloud, from loading a list to the refund, pause
 * and resume requests. One cloud serves the whole run, and the tests that use it sign in a fresh
 * publisher so that their lists stay apart. A typical test inserts tasks, loads the page, switches
 * to a tab and acts on a row found by its title. It then compares the toasts and overlays of the
 * simulated phone with what the cloud has stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FN_PATH } from '../../../protocol/wire';
import { byId } from '../../../cloud/db/query';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, insertTasks, phone, titles } from '../../../testing/app/task-lists';
import { createPageContext } from '../../common/page-context';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { RewardManagementPage, type FloatingEntry, type ManagedTask } from './reward-management';

/**
 * Passed where a test reads or changes the cloud's records directly through the engine, past the
 * page and its signed-in user.
 */
const NO_ENV = { uid: null, now: 0 };
let cloud: TestCloud;
// The optional call matters when the cloud fails to start: it is then still undefined, and closing
// it would add a second error.
afterAll(() => cloud?.close());
beforeAll(async () => {
  cloud = await startTestCloud();
});

/**
 * Loading is handed back as a function instead of being done here, because the tasks have to be
 * inserted first and need the publisher's id for that.
 */
async function openManagement() {
  const publisher = await cloud.createUser();
  const { sim, context } = phone(cloud, publisher);
  const page = new RewardManagementPage(context);
  return { publisher, sim, page, load: () => page.onLoad() };
}

/**
 * Counts cloud function calls alone. The list's own loading does not appear here, so a refused
 * refund can be checked against an empty array even after a load.
 */
const sent = (sim: SimPlatform) => sim.net.requests.filter((r) => r.path === `${FN_PATH}appreq`);
/**
 * Reads the log of the whole cloud and filters afterwards, since other tests in this run leave
 * records of their own publishers there.
 */
const logsOf = async (userid: string) =>
  (await cloud.engine.find('task-log', {}, NO_ENV)).filter((r) => r.userid === userid);
/**
 * The cast hides a possible undefined: a title outside the loaded tab finds no row, so load or
 * switch to the right tab first.
 */
const row = (page: RewardManagementPage, title: string) =>
  page.list.state.data.find((t) => t.title === title) as ManagedTask;

describe('the task management page', () => {
  it.each([
    ['阶梯任务', undefined, '开发中，敬请期待'],
    ['任务模板', 'pages/task-template/task-template', undefined],
    ['发布任务', 'pages/release-task/release-task', undefined],
  ] as const)("the floating button's %s", async (entry: FloatingEntry, route, toast) => {
    const sim = new SimPlatform();
    const page = new RewardManagementPage(createPageContext(sim));
    await page.openEntry(entry);
    // The ladder entry opens no page, so its expected route is undefined; the other two open a
    // page and must leave no toast.
    expect(sim.nav.lastOpened?.route).toBe(route);
    expect(sim.ui.lastToast).toBe(toast);
  });
});

describe('the task management list', () => {
  it("opens on the running tab with the publisher's own tasks, most awaiting audit first, then the newest", async () => {
    const { publisher, sim, page, load } = await openManagement();
    // "busy" is the oldest of the three dated tasks, yet its two submissions awaiting audit put it
    // on top. "new" and "old" then follow by date, and "paused" belongs to another tab.
    await insertTasks(cloud, publisher.id, [
      ['old', { creat_date: day(1) }],
      ['new', { creat_date: day(3) }],
      ['busy', { audit: 2, creat_date: day(0) }],
      ['paused', { status: 3 }],
    ]);
    // A second publisher's running task shows that the list is limited by owner and not just by
    // status.
    const other = await cloud.createUser();
    await insertTasks(cloud, other.id, [['foreign', {}]]);
    await load();
    expect(titles(page.list.state.data)).toEqual(['busy', 'new', 'old']);
    // Tab 2 holds the paused tasks; the page itself opens on tab 1, the running ones.
    await page.tabtap(2);
    expect(titles(page.list.state.data)).toEqual(['paused']);
    // Inserted after the tab was loaded, so it can appear only if the pull-down really asks the
    // cloud again.
    await insertTasks(cloud, publisher.id, [['paused later', { status: 3, creat_date: day(4) }]]);
    await page.onPullDownRefresh();
    expect(titles(page.list.state.data)).toEqual(['paused later', 'paused']);
    expect(sim.ui.pullDownStops).toBe(1);
  });

  it('loads the next 50 at the bottom', async () => {
    const { publisher, page, load } = await openManagement();
    await insertTasks(
      cloud,
      publisher.id,
      Array.from(
        { length: 55 },
        (_, i) => [`t${i}`, { creat_date: day(i) }] as [string, Record<string, unknown>],
      ),
    );
    await load();
    expect(page.list.state.data).toHaveLength(50);
    await page.onReachBottom();
    expect(page.list.state.data).toHaveLength(55);
    // Creation days rise with the index, so newest first runs from t54 down to t0. The last of the
    // 55 rows, at index 54, is therefore t0, which arrived with the second page.
    expect(page.list.state.data[54]!.title).toBe('t0');
  });
});

describe('refunding and removing', () => {
  // Five places at 2 make 10, and the expected 11 adds a fee of 1 although the task keeps no
  // new_fee. With no places the amount is 0 whatever the rate, and status 2 marks a removal
  // instead of a refund.
  it.each([
    ['places left without a kept rate', { number: 5, price: 2, new_fee: undefined }, 11, 1, '退款成功'],
    ['no places left', { number: 0, price: 2, new_fee: 0.15 }, 0, 2, '移除成功'],
  ])('%s', async (_case, fields, combined, status, toast) => {
    const { publisher, sim, page, load } = await openManagement();
    const ids = await insertTasks(cloud, publisher.id, [['paused', { status: 3, ...fields }]]);
    await load();
    await page.tabtap(2);
    await page.updateTaskTk(row(page, 'paused'));
    // Comparing the whole array also proves that the action was sent exactly once.
    expect(sent(sim).map((r) => r.body)).toEqual([
      { action: 'task/taskRefund', data: { taskid: ids.paused, combined, status } },
    ]);
    expect(sim.ui.toasts).toEqual([toast]);
    // The overlay's title depends on whether places are left, and it has to be closed by the end.
    expect(sim.ui.overlays).toEqual([{ title: status === 1 ? '退款中' : '移除中', open: false }]);
  });

  // Each row sets one value that blocks a refund. The first four are counters of unfinished
  // business; a price of 0 fails the earlier check for missing values and so gets a different
  // text.
  it.each([
    ['a submission awaiting audit', { audit: 1 }, '还有任务在提交中'],
    ['a sign-up', { signup: 1 }, '还有任务未审核'],
    [
      'an unanswered failure',
      { failure: 1 },
      '审核失败的提交，还未做出回应(24小时内未回应，平台会释放失败名额)',
    ],
    ['a report', { activist: 1 }, '还有维权未处理'],
    ['no price', { price: 0 }, '参数缺失'],
  ])('is refused with %s, sending nothing', async (_case, fields, toast) => {
    const { publisher, sim, page, load } = await openManagement();
    await insertTasks(cloud, publisher.id, [['paused', { status: 3, ...fields }]]);
    await load();
    await page.tabtap(2);
    await page.updateTaskTk(row(page, 'paused'));
    expect(sent(sim)).toEqual([]);
    expect(sim.ui.toasts).toEqual([toast]);
    // The guard has to read true after a refusal as well, not just after a completed action.
    expect(page.guard.noClick).toBe(true);
  });

  it("shows the cloud's refusal, keeping the list", async () => {
    const { publisher, sim, page, load } = await openManagement();
    const ids = await insertTasks(cloud, publisher.id, [['paused', { status: 3 }]]);
    await load();
    await page.tabtap(2);
    // Refunded elsewhere meanwhile: this row still shows it paused.
    await cloud.engine.update('task', byId(ids.paused!), { set: { status: 5 } }, NO_ENV);
    // The page does not compare the row's status before refunding, so the request goes out and the
    // refusal comes from the cloud.
    await page.updateTaskTk(row(page, 'paused'));
    expect(sim.ui.toasts).toEqual(['任务已退款']);
    // The list is reloaded only after a success, so the outdated row stays where it was.
    expect(titles(page.list.state.data)).toEqual(['paused']);
    expect(sim.ui.openOverlay).toBeUndefined();
  });
});

describe('pausing and resuming', () => {
  it('pauses a running task, reloads the tab and keeps a plain log record', async () => {
    const { publisher, sim, page, load } = await openManagement();
    const ids = await insertTasks(cloud, publisher.id, [['running', {}]]);
    await load();
    await page.ztrw(row(page, 'running'));
    expect(sim.ui.toasts).toEqual(['暂停成功']);
    // The reload has finished by the time ztrw resolves: the publisher's one running task has left
    // this tab.
    expect(page.list.state.data).toEqual([]);
    expect((await cloud.engine.findByIds('task', [ids.running!]))[0]!.status).toBe(3);
    // Read before the resume below, which adds a log record of its own. Status 1 in the log marks
    // a change that went through; it is not the task's status.
    expect(await logsOf(publisher.id)).toMatchObject([
      { title: '任务暂停，任务标题：running', status: 1, log_data: {} },
    ]);
    // The paused task is now found on tab 2, and loading that tab gives the resume a current row.
    await page.tabtap(2);
    await page.kqrw(row(page, 'running'));
    expect(sim.ui.lastToast).toBe('开启成功');
    expect((await cloud.engine.findByIds('task', [ids.running!]))[0]!.status).toBe(2);
  });

  it('keeps a failure log when the cloud refuses the change, and leaves the list as it was', async () => {
    const { publisher, sim, page, load } = await openManagement();
    const ids = await insertTasks(cloud, publisher.id, [['paused', { status: 3 }]]);
    await load();
    await page.tabtap(2);
    // Its last places went elsewhere meanwhile: this row still shows them.
    await cloud.engine.update('task', byId(ids.paused!), { set: { number: 0 } }, NO_ENV);
    // The outdated row still shows places and passes the page's own check, so the cloud is the one
    // to refuse.
    await page.kqrw(row(page, 'paused'));
    expect(titles(page.list.state.data)).toEqual(['paused']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.ui.toasts).toEqual(['任务状态不可修改']);
    const [failure] = await logsOf(publisher.id);
    // Same title as a successful resume would log, but with status 2 and a message.
    expect(failure).toMatchObject({ title: '任务开启，任务标题：paused', status: 2, log_data: {} });
    expect(failure!.message).toEqual(expect.any(String));
    expect(page.guard.noClick).toBe(true);
  });

  it('refuses to resume a task without places', async () => {
    const { publisher, sim, page, load } = await openManagement();
    await insertTasks(cloud, publisher.id, [['empty', { status: 3, number: 0 }]]);
    await load();
    await page.tabtap(2);
    // Counted after loading, so any later request shows up. Unlike a refusal by the cloud, this
    // one leaves no failure log either, as that would need a request.
    const before = sim.net.requests.length;
    await page.kqrw(row(page, 'empty'));
    expect(sim.ui.toasts).toEqual(['该任务名额为0，请先增加名额']);
    expect(sim.net.requests).toHaveLength(before);
  });
});
