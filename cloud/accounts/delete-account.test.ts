import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_KIND, REPORT_STATUS, TASK_STATUS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { credit } from '../../testing/cloud/money-fixtures';
import { insertSubmission, insertTask } from '../../testing/cloud/task-fixtures';
import { ALL_COLLECTIONS } from '../db/schema';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { bindingId, WX_BINDINGS } from './weixin-bindings';

describe.each(TEST_ENGINES)('account deletion and export on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    ({ client } = await signedInConsole(cloud, 'alice'));
  });
  afterAll(() => cloud.close());

  const tokenWorks = async (token: string, uid: string) =>
    (await cloud.post('/api/fn/update-nb', { userid: uid }, token)).json.code === 0;
  const remove = (id: string, reason = '用户申请注销') => client.post(`/users/${id}/delete`, { reason });

  it.each([
    ['a balance', (id: string) => credit(cloud, id, 'income', 150), /balance income 1\.50/],
    [
      'a running task',
      (id: string) => insertTask(cloud, id, { status: TASK_STATUS.running }),
      /1 tasks waiting for review, running or paused/,
    ],
    [
      'a paused task',
      (id: string) => insertTask(cloud, id, { status: TASK_STATUS.paused }),
      /1 tasks waiting/,
    ],
    [
      'an open submission',
      async (id: string) =>
        insertSubmission(cloud, await insertTask(cloud, (await cloud.createUser()).id), id, { status: 2 }),
      /1 open submissions/,
    ],
    [
      'an open report',
      (id: string) =>
        cloud.engine.insert('audittask-report', {
          audittaskid: 'f'.repeat(24),
          jbuserid: 'e'.repeat(24),
          bjbuserid: id,
          status: REPORT_STATUS.awaitingRuling,
          creat_date: 1,
        }),
      /1 open reports/,
    ],
    [
      'a pending withdrawal',
      (id: string) =>
        cloud.engine.insert('withdrawal', {
          userid: id,
          name: '张三',
          alipay: 'a@b.cn',
          money: 5,
          status: WITHDRAWAL_STATUS.pending,
          creat_date: 1,
        }),
      /1 pending withdrawals/,
    ],
  ])('is refused while the account holds %s, saying so, and changes nothing', async (_what, hold, says) => {
    const user = await cloud.createUser();
    await hold(user.id);
    const res = await remove(user.id);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(says);
    expect((await cloud.engine.findByIds('uni-id-users', [user.id]))[0]).toMatchObject({
      mobile: user.mobile,
    });
    expect(await tokenWorks(user.token, user.id)).toBe(true);
  });

  it('exports the person’s records, then deletes what identifies them everywhere, keeping the ledger whole', async () => {
    const unionid = 'union-of-the-person-xyz';
    const alipay = 'person@alipay.example';
    const other = await cloud.createUser();
    const user = await cloud.createUser({
      wx_unionid: unionid,
      wx_openid: { app: 'openid-of-the-person' },
      oaid: 'device-oaid-of-the-person',
      realname_auth: { name: '李四', alipay },
    });
    await cloud.engine.insert(WX_BINDINGS, { _id: bindingId(unionid), userid: user.id });
    await cloud.engine.insert('sms-codes', {
      mobile: user.mobile,
      type: 'login',
      code: '123456',
      creat_date: 1,
    });
    // Money in, and all of it spent: fund details and journal entries the ledger must keep.
    await credit(cloud, user.id, 'topup', 700);
    await cloud.engine.transaction((tx) =>
      transfer(tx, cloud.now(), {
        from: userAccount(user.id, 'topup'),
        to: PLATFORM,
        fen: 700,
        ref: `spend:${user.id}`,
        fromDetail: { title: '开通会员', kind: MONEY_KIND.spending, specific: 3 },
      }),
    );
    const task = await insertTask(cloud, user.id, { status: TASK_STATUS.refunded, title: '他的任务' });
    const theirs = await insertTask(cloud, other.id, { status: TASK_STATUS.running });
    const submission = await insertSubmission(cloud, theirs, user.id, { status: 3 });
    await cloud.engine.insert('withdrawal', {
      userid: user.id,
      name: '李四',
      alipay,
      money: 2,
      status: WITHDRAWAL_STATUS.paid,
      creat_date: 2,
    });
    await cloud.engine.insert('task-log', {
      userid: user.id,
      title: '提现',
      status: 1,
      log_data: { name: '李四', alipay, money: 2 },
      creat_date: 2,
    });
    await cloud.engine.insert('feedback', {
      userid: user.id,
      title: '建议',
      opinion: '很好用',
      status: 0,
      creat_date: 3,
    });
    await cloud.engine.insert('chat', {
      taskid: theirs,
      initiate_userid: user.id,
      initiate_mobile: user.mobile.slice(0, 3) + '****' + user.mobile.slice(-4),
      initiate_avatar: '/files/the-person-avatar.png',
      received_userid: other.id,
      received_mobile: other.mobile,
      received_avatar: '',
      chat_data: [{ text: '你好' }],
      update_date: 3,
    });

    const exported = await client.post(`/users/${user.id}/export`, { reason: '用户申请导出' });
    expect(exported.status).toBe(200);
    const data = exported.json.data;
    expect(data.profile).toMatchObject({ _id: user.id, mobile: user.mobile });
    expect(data.fundDetails).toHaveLength(2);
    expect(data.tasks.map((t: any) => t._id)).toEqual([task]);
    expect(data.submissions.map((s: any) => s._id)).toEqual([submission]);
    expect(data.feedback.map((f: any) => f.opinion)).toEqual(['很好用']);
    expect(data.withdrawals).toHaveLength(1);

    const res = await remove(user.id);
    expect(res.status).toBe(200);
    expect((await client.get('/log?size=1')).json.items[0]).toMatchObject({
      kind: 'user.delete',
      target: { collection: 'uni-id-users', id: user.id },
      reason: '用户申请注销',
    });

    // Nothing the person could be known by is left in any collection.
    for (const collection of ALL_COLLECTIONS) {
      const text = JSON.stringify(await cloud.engine.find(collection, {}, NO_ENV));
      for (const trace of [
        user.mobile,
        user.mobile.slice(-4) + '"',
        unionid,
        'openid-of-the-person',
        'device-oaid',
        alipay,
        '李四',
        'the-person-avatar',
      ])
        expect(text.includes(trace), `${trace} in ${collection}`).toBe(false);
    }
    // The money records stay under the account and still add up.
    expect(await checkLedger(cloud.engine)).toMatchObject({ total: 0, off: [] });
    expect(await cloud.engine.find('money-details', { where: eq('userid', user.id) }, NO_ENV)).toHaveLength(
      2,
    );
    expect((await cloud.engine.findByIds('audittask', [submission]))[0]).toMatchObject({
      audituserid: user.id,
      status: 3,
    });

    // Every session has ended, and the deleted account cannot be deleted again.
    expect(
      (await cloud.post('/api/fn/user-center', { action: 'getUserInfo' }, user.token)).json.code,
    ).not.toBe(0);
    expect((await remove(user.id)).json.message).toMatch(/deleted already/);
  });
});
