import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_PATH, FN_PATH } from '../../../protocol/wire';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances } from '../../../testing/cloud/money-fixtures';
import { creditTopup, insertSubmission } from '../../../testing/cloud/task-fixtures';
import { insertTasks, phone } from '../../../testing/app/task-lists';
import type { PageContext } from '../../common/Page';
import { USER_INFO } from '../../common/storage-keys';
import type { SimPlatform } from '../../platform/sim/SimPlatform';
import { RewardManagementPage, type ManagedTask } from '../reward-management/reward-management';
import { AMOUNT, FUNCTION, RewardDetailPage } from './reward-detail';

const NO_ENV = { uid: null, now: 0 };
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.close());

/** A publisher of one task named "mine", on that task's page; a membership ends `endsIn` ms from now. */
async function openDetail(
  fields: Record<string, unknown> = {},
  isvip = 0,
  balanceFen = 0,
  endsIn = 86_400_000,
) {
  const vipdqtime = isvip ? cloud.now() + endsIn : 0;
  const publisher = await cloud.createUser({ isvip, vipdqtime });
  if (balanceFen) await creditTopup(cloud, publisher.id, balanceFen);
  const taskid = (await insertTasks(cloud, publisher.id, [['mine', fields]])).mine!;
  const { sim, context } = phone(cloud, publisher, cloud.now());
  sim.storage.set(USER_INFO, { _id: publisher.id, mobile: publisher.mobile, isvip, vipdqtime, avatar: '' });
  const { status = 2, audittime = 24 } = fields;
  sim.storage.set('reward-detail', { _id: taskid, title: 'mine', price: 1, status, audittime });
  const page = new RewardDetailPage(context);
  await page.onLoad();
  await page.onShow();
  return { publisher, taskid, sim, context, page };
}

/** What the page asked the cloud to charge: the action and the data it named. */
function charged(sim: SimPlatform) {
  return sim.net.requests
    .filter((r) => r.path === DB_PATH || r.path === `${FN_PATH}appreq`)
    .map((r) => r.body as { action?: string; data?: { log_data?: unknown } })
    .filter((b) => b.action)
    .map((b) => ({ action: b.action, data: b.data?.log_data ?? b.data }));
}

describe('what a publisher is charged for', () => {
  type Case = [
    string,
    Record<string, unknown>,
    number,
    (opened: Awaited<ReturnType<typeof openDetail>>) => Promise<unknown>,
    string,
    Record<string, unknown>,
    string,
  ];
  const promote =
    (fn: number) =>
    ({ page }: { page: RewardDetailPage }) => {
      page.chooseFunction(fn);
      return page.confirmFunction();
    };
  const add =
    (istc: number, val: string) =>
    ({ page }: { page: RewardDetailPage }) => {
      page.openAmount(istc);
      page.state.val = val;
      return page.confirmAmount();
    };
  /** From the task management's paused tab. */
  const refund = async ({ context }: { context: PageContext }) => {
    const management = new RewardManagementPage(context);
    await management.onLoad();
    await management.tabtap(2);
    await management.updateTaskTk(management.list.state.data[0] as ManagedTask);
  };
  it.each<Case>([
    [
      'a yearly member recommends',
      {},
      2,
      promote(FUNCTION.recommend),
      'first_page_top_actions',
      { combined: 3 },
      '推荐成功',
    ],
    [
      'a yearly member refreshes',
      {},
      2,
      promote(FUNCTION.refresh),
      'refresh_top_actions',
      { combined: 2 },
      '置顶成功',
    ],
    [
      'a monthly member recommends',
      {},
      1,
      promote(FUNCTION.recommend),
      'first_page_top_actions',
      { combined: 5 },
      '推荐成功',
    ],
    [
      'an ordinary user refreshes',
      {},
      0,
      promote(FUNCTION.refresh),
      'refresh_top_actions',
      { combined: 6 },
      '置顶成功',
    ],
    [
      '5 places at price 1 and rate 0.2',
      { price: 1, new_fee: 0.2 },
      0,
      add(AMOUNT.places, '5'),
      'update_task_number_actions',
      { price: 1.2, number: 5 },
      '增加成功',
    ],
    [
      'a raise of 0.5 on 7 open places at rate 0.1',
      { number: 3, signup: 1, audit: 2, activist: 0, failure: 1, new_fee: 0.1 },
      0,
      add(AMOUNT.price, '0.5'),
      'update_task_money_actions',
      { tprice: 0.5, number: 7, price: 0.55 },
      '增加成功',
    ],
    [
      'a refund of 5 places at price 2 and rate 0.15',
      { status: 3, number: 5, price: 2, new_fee: 0.15 },
      0,
      refund,
      'task/taskRefund',
      { combined: 11.5, status: 1 },
      '退款成功',
    ],
  ])('%s', async (_case, fields, isvip, act, action, data, toast) => {
    const opened = await openDetail(fields, isvip, 10_000);
    const { sim, taskid } = opened;
    await act(opened);
    expect(charged(sim)).toEqual([{ action, data: { taskid, ...data } }]);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.ui.openOverlay).toBeUndefined();
  });
});

describe('the task functions', () => {
  it.each([
    [0, FUNCTION.recommend, '您是普通用户，推荐7元/次，是否确认推荐？'],
    [1, FUNCTION.recommend, '您是月会员用户，推荐5元/次，是否确认推荐？'],
    [2, FUNCTION.refresh, '您是年会员用户，刷新2元/次，是否确认刷新？'],
  ])('asks a member of level %i first, and "取消" sends nothing', async (isvip, fn, content) => {
    const { sim, page } = await openDetail({}, isvip);
    page.chooseFunction(fn);
    expect(page.state).toMatchObject({ tcShow: true, content });
    page.closePopup();
    expect(page.state.tcShow).toBe(false);
    expect(charged(sim)).toEqual([]);
  });

  it('quotes a lapsed member the ordinary price, which is what the cloud takes', async () => {
    const { sim, page, publisher } = await openDetail({}, 1, 10_000, -1);
    page.chooseFunction(FUNCTION.recommend);
    expect(page.state.content).toBe('您是普通用户，推荐7元/次，是否确认推荐？');
    await page.confirmFunction();
    expect(charged(sim)).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ combined: 7 }) }),
    ]);
    expect((await balances(cloud, publisher.id)).topup).toBe(10_000 - 700);
  });

  it('offers a paused task no promotion, but still its audit records', async () => {
    const { sim, page, taskid } = await openDetail({ status: 3 });
    page.chooseFunction(FUNCTION.recommend);
    page.chooseFunction(FUNCTION.quickAudit);
    expect(sim.ui.toasts).toEqual(['任务不在进行中，无法使用该功能', '任务不在进行中，无法使用该功能']);
    expect(page.state.tcShow).toBe(false);
    await page.chooseFunction(FUNCTION.auditRecords);
    expect(sim.nav.lastOpened?.route).toBe('pages/audit-records/audit-records');
    expect(sim.storage.get('audit-records')).toEqual({ _id: taskid, title: 'mine', price: 1 });
  });

  it.each([
    [24, 1, '取消快审', '快审为1小时内审核，设置后会在快审列表显示，没时间请别设置，否则后果自负'],
    [1, 24, '设置快审', '取消快审核后，默认设置审核时间为24小时内，请别忘记，在规定内审核'],
  ])('switches quick audit from %i hours to %i', async (from, to, label, content) => {
    const { sim, page, taskid } = await openDetail({ audittime: from });
    page.chooseFunction(FUNCTION.quickAudit);
    expect(page.state.content).toBe(content);
    await page.confirmFunction();
    expect(sim.ui.toasts).toEqual(['设置成功']);
    expect((await cloud.engine.findByIds('task', [taskid]))[0]!.audittime).toBe(to);
    expect(page.state.list.audittime).toBe(to);
    expect(page.quickAuditLabel).toBe(label);
  });

  it('keeps a failure record when the cloud refuses a promotion', async () => {
    const { sim, page, publisher } = await openDetail({});
    page.chooseFunction(FUNCTION.recommend);
    await page.confirmFunction();
    const logs = (await cloud.engine.find('task-log', {}, NO_ENV)).filter((r) => r.userid === publisher.id);
    expect(logs).toMatchObject([{ title: '任务首页推荐，任务标题：mine', status: 2 }]);
    expect(logs[0]!.message).toEqual(expect.any(String));
    expect(sim.ui.toasts).toHaveLength(1);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(page.guard.noClick).toBe(true);
  });
});

describe('the amount pop-up', () => {
  it.each([
    [AMOUNT.places, '4', {}, '增加数量不能小于5'],
    [AMOUNT.places, '', {}, '增加数量不能小于5'],
    [AMOUNT.places, '5.5', {}, '输入的名额格式错误'],
    [AMOUNT.places, '5', { status: 5 }, '任务已退款'],
    [AMOUNT.price, 'abc', {}, '输入的金额不对'],
    [AMOUNT.price, '0.123', {}, '输入的金额小数不能超过两位'],
    [AMOUNT.price, '0.05', {}, '不能小于0.1元哦，亲亲'],
    [AMOUNT.price, '1', { number: 0 }, '参数缺失'],
  ])('adding %i with %j is refused', async (istc, val, fields, toast) => {
    const { sim, page } = await openDetail(fields);
    page.openAmount(istc);
    page.state.val = val;
    await page.confirmAmount();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(charged(sim)).toEqual([]);
    expect(page.state.amountShow).toBe(false);
    page.openAmount(istc);
    expect(page.state.val).toBe(val);
  });
});

describe('the counters and the ways out', () => {
  it('counts the submissions awaiting audit again on each show, and asks which to handle when reports wait too', async () => {
    const { sim, page, taskid } = await openDetail({ activist: 1 });
    expect(page.state.count).toBe(0);
    const taker = await cloud.createUser();
    await insertSubmission(cloud, taskid, taker.id, { status: 2 });
    await insertSubmission(cloud, taskid, (await cloud.createUser()).id, { status: 2 });
    await page.onShow();
    expect(page.state.count).toBe(2);
    sim.ui.dialogs.answer(false);
    await page.ds();
    expect(sim.ui.dialogs.last).toMatchObject({
      content: '请问您是要处理审核还是举报',
      confirmText: '处理审核',
      cancelText: '处理举报',
    });
    expect(sim.nav.lastOpened?.route).toBe('pages/reason-list/reason-list');
  });

  it.each([
    [{ status: 2 }, '该任务状态不允许修改任务'],
    [{ status: 0 }, '该任务状态不允许修改任务'],
    [{ status: 3, signup: 1 }, '该任务还有用户在报名，无法修改'],
    [{ status: 4, failure: 1 }, '该任务还有用户未对失败订单做出回应，无法修改'],
    [{ status: 3, number: 0 }, '任务名额不足，无法修改，请先增加名额'],
  ])('refuses to edit %j', async (fields, toast) => {
    const { sim, page } = await openDetail(fields);
    await page.updateTask();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.nav.opened).toEqual([]);
  });

  it('opens a paused task in the publishing form with its steps', async () => {
    const { sim, page, taskid } = await openDetail({ status: 3 });
    sim.ui.sheets.answer(0);
    await page.onNavigationBarButtonTap();
    expect(sim.nav.lastOpened?.route).toBe('pages/release-task/release-task');
    expect(sim.storage.get('release-task-update')).toMatchObject({
      _id: taskid,
      title: 'mine',
      price: 1,
      number: 5,
      linksteps: [],
    });
  });
});
