import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanToFen } from '../../protocol/fen';
import { TASK_STATUS, USER_STATUS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { CURRENT_USER } from '../../protocol/wire';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit } from '../../testing/cloud/money-fixtures';
import {
  appreqCall,
  commandCall,
  insertFundedTask,
  insertSubmission,
  uploadPicture,
} from '../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../db/query';

const HOUR = 3_600_000;

describe.each(TEST_ENGINES)('console actions on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    ({ client } = await signedInConsole(cloud, 'alice'));
  });
  afterAll(() => cloud.close());

  const doc = async (collection: string, id: string) => (await cloud.engine.findByIds(collection, [id]))[0];
  const lastLog = async () => (await client.get('/log?size=1')).json.items[0];

  it('reviews tasks oldest first: approve with the list flags, reject with the reason and the hold back', async () => {
    const publisher = await cloud.createUser();
    const first = await insertFundedTask(cloud, publisher.id, { status: TASK_STATUS.review, title: '早' });
    cloud.advance(1000);
    const second = await insertFundedTask(cloud, publisher.id, { status: TASK_STATUS.review, title: '晚' });
    const queue = await client.get('/tasks');
    expect(queue.json.items.map((r: any) => r.task._id)).toEqual([first, second]);
    expect(queue.json.items[0]).toMatchObject({
      publisher: { _id: publisher.id },
      held: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect((await client.get(`/tasks/${first}`)).json.task.auditsteps).toHaveLength(2);

    expect(
      (await client.post(`/tasks/${first}/approve`, { first: true, good: false, reason: '内容合规' })).status,
    ).toBe(200);
    expect(await doc('task', first)).toMatchObject({
      status: TASK_STATUS.running,
      first_task: 1,
      good_task: 0,
    });
    expect(await lastLog()).toMatchObject({
      operator: 'alice',
      kind: 'task.approve',
      target: { collection: 'task', id: first },
      reason: '内容合规',
      detail: { first: true, good: false },
      creat_date: cloud.now(),
    });

    const topupBefore = (await balances(cloud, publisher.id)).topup;
    expect((await client.post(`/tasks/${second}/reject`, { reason: '' })).status).toBe(400);
    expect((await client.post(`/tasks/${second}/reject`, { reason: '单价过低' })).status).toBe(200);
    expect(await doc('task', second)).toMatchObject({
      status: TASK_STATUS.rejected,
      not_passing: '单价过低',
    });
    expect((await balances(cloud, publisher.id)).topup).toBeGreaterThan(topupBefore);
    expect(await lastLog()).toMatchObject({ kind: 'task.reject', reason: '单价过低' });

    // A refused action changes nothing and logs nothing.
    const entries = (await client.get('/log')).json.total;
    expect(await client.post(`/tasks/${first}/approve`, { first: false, good: false })).toMatchObject({
      status: 400,
      json: { code: 'REFUSED' },
    });
    expect((await client.get('/log')).json.total).toBe(entries);
  });

  it("rules an open report for the taker, who is paid the reward, with both sides' pictures on show", async () => {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, { number: 2, failure: 1, price: 2 });
    const audittaskid = await insertSubmission(cloud, taskid, taker.id, {
      status: 4,
      not_passing: '截图不对',
      btgtime: cloud.now() - HOUR,
    });
    const picture = await uploadPicture(cloud, taker.token);
    const filed = await appreqCall(
      cloud,
      'task/taskReportUser',
      { audittaskid, jbtaskid: 'x', bjbuserid: 'x', jbreason: '我按要求做了', jbimg: [{ img: picture }] },
      taker.token,
    );
    expect(filed.json.code).toBe(0);
    const open = (await client.get('/reports')).json;
    const row = open.items.find((r: any) => r.report.audittaskid === audittaskid);
    expect(row).toMatchObject({
      report: { jbreason: '我按要求做了', jbimg: [{ img: picture }] },
      submission: { _id: audittaskid, informationsteps: expect.any(Array) },
      task: { _id: taskid, price: 2 },
      reporter: { _id: taker.id },
      reported: { _id: publisher.id },
    });

    const before = (await balances(cloud, taker.id)).income;
    const ruled = await client.post(`/reports/${row.report._id}/rule`, {
      side: 'reporter',
      reason: '截图符合要求',
    });
    expect(ruled.status).toBe(200);
    expect((await balances(cloud, taker.id)).income - before).toBe(yuanToFen(2));
    expect(await lastLog()).toMatchObject({
      kind: 'report.rule',
      target: { id: row.report._id },
      reason: '截图符合要求',
      detail: { side: 'reporter' },
    });
    expect(
      (await client.post(`/reports/${row.report._id}/rule`, { side: 'reported', reason: '再判' })).status,
    ).toBe(400);
  });

  it('pays and refuses queued withdrawals; a refusal puts the money back on income', async () => {
    const payee = await cloud.createUser({
      realname_auth: { name: '赵六', alipay: `p${process.pid}@example.com` },
    });
    await credit(cloud, payee.id, 'income', 100_00);
    for (let i = 0; i < 2; i++) {
      const res = await commandCall(
        cloud,
        'withdrawal_money_actions',
        { money: 5, name: 'x', alipay: 'x', payclass: 0, status: 1 },
        payee.token,
      );
      expect(res.status).toBe(200);
      cloud.advance(1000);
    }
    const queue = (await client.get('/withdrawals')).json;
    const mine = queue.items.filter((r: any) => r.request.userid === payee.id);
    expect(mine.map((r: any) => r.amount)).toEqual(['5.00', '5.00']);
    const [toPay, toRefuse] = mine.map((r: any) => r.request._id);

    expect((await client.post(`/withdrawals/${toPay}/pay`, {})).json).toEqual({ paid: true });
    expect(await doc('withdrawal', toPay)).toMatchObject({ status: WITHDRAWAL_STATUS.paid });
    expect(await lastLog()).toMatchObject({ kind: 'withdrawal.pay', target: { id: toPay } });

    const income = (await balances(cloud, payee.id)).income;
    expect((await client.post(`/withdrawals/${toRefuse}/refuse`, { reason: '账户信息有误' })).status).toBe(
      200,
    );
    expect((await balances(cloud, payee.id)).income - income).toBe(5_00);
    expect(await lastLog()).toMatchObject({ kind: 'withdrawal.refuse', reason: '账户信息有误' });
    expect((await client.post(`/withdrawals/${toRefuse}/pay`, {})).status).toBe(400);
  });

  it('finds a user by phone or id, shows money as the ledger holds it, and disables them at once', async () => {
    const user = await cloud.createUser();
    await credit(cloud, user.id, 'topup', 12_34);
    for (const q of [user.mobile, user.id])
      expect((await client.get(`/users?q=${q}`)).json.items).toEqual([
        expect.objectContaining({ _id: user.id }),
      ]);
    expect((await client.get('/users?q=13')).json.items).toEqual([]);
    const shown = (await client.get(`/users/${user.id}`)).json;
    expect(shown.balances).toEqual({ topup: '12.34', income: '0.00', ensure: '0.00' });
    expect(shown.user).not.toHaveProperty('wx_openid');
    expect((await client.get(`/users/${user.id}/fund-details`)).json).toMatchObject({
      items: [{ amount: '12.34' }],
      total: 1,
    });

    // The user's next app request is signed out.
    const appRead = async () =>
      (
        await cloud.post(
          '/api/db',
          { collection: 'money', op: 'get', where: { userid: CURRENT_USER } },
          user.token,
        )
      ).status;
    expect(await appRead()).toBe(200);
    expect((await client.post(`/users/${user.id}/disable`, { reason: '刷单' })).status).toBe(200);
    expect(await doc('uni-id-users', user.id)).toMatchObject({
      status: USER_STATUS.disabled,
      comment: '刷单',
    });
    expect(await appRead()).toBe(401);
    expect(await lastLog()).toMatchObject({ kind: 'user.disable', target: { id: user.id }, reason: '刷单' });
    expect((await client.post(`/users/${user.id}/enable`, { reason: '申诉通过' })).status).toBe(200);
    expect(await lastLog()).toMatchObject({ kind: 'user.enable', reason: '申诉通过' });
    expect((await client.post('/users/0123456789abcdef01234567/disable', { reason: 'x' })).status).toBe(400);

    // Credit points move by the same step as the command, the reason kept with the change.
    for (const points of [0, 1.5, 100_001])
      expect((await client.post(`/users/${user.id}/credit`, { points, reason: 'x' })).status).toBe(400);
    expect((await client.post(`/users/${user.id}/credit`, { points: -10, reason: '虚假截图' })).status).toBe(
      200,
    );
    expect((await client.get(`/users/${user.id}`)).json.figures.user_balance).toBe(90);
    expect(await lastLog()).toMatchObject({
      kind: 'user.credit',
      reason: '虚假截图',
      detail: { points: -10 },
    });
  });

  it('keeps an action log filtered by operator and kind, newest first and paged', async () => {
    const bob = await signedInConsole(cloud, 'bob');
    const notice = await bob.client.post('/notices', { title: '春节安排', content: '提现顺延' });
    expect(notice.status).toBe(200);
    await bob.client.post(`/notices/${notice.json.id}/withdraw`, { reason: '已过期' });
    const bobs = (await client.get('/log?operator=bob')).json;
    expect(bobs.items.map((e: any) => e.kind)).toEqual(['notice.withdraw', 'notice.publish']);
    expect(bobs.items[1].target).toEqual({ collection: 'notice', id: notice.json.id });
    const page = (await client.get('/log?operator=alice&kind=task.approve&size=1&page=1')).json;
    expect(page).toMatchObject({ total: 1, items: [{ operator: 'alice', kind: 'task.approve' }] });
    expect((await client.get('/log?kind=nonsense')).status).toBe(400);
    expect((await client.get('/operators')).json.names).toEqual(['alice', 'bob']);
    const stored = await cloud.engine.find('operator-log', { where: eq('operator', 'bob') }, NO_ENV);
    expect(stored).toHaveLength(2);
  });
});
