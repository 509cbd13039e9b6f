import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_STATUS, TASK_STATUS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { insertTask } from '../../testing/cloud/task-fixtures';
import { recordAction } from '../operators/log';

// 2026-01-05 12:00 in Shanghai; the days below are that zone's.
const NOON = Date.UTC(2026, 0, 5, 4);
const DAY = 86_400_000;

describe.each(TEST_ENGINES)('the console lists by state and day on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  let mobile: string;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, start: NOON });
    ({ client } = await signedInConsole(cloud, 'alice'));
    const user = await cloud.createUser();
    mobile = user.mobile;
    const withdrawal = (status: number, at: number) =>
      cloud.engine.insert('withdrawal', {
        userid: user.id,
        name: '张三',
        alipay: 'z@s.cn',
        money: 5,
        payclass: 0,
        status,
        creat_date: at,
        update_date: at,
      });
    // Filed at 23:59:59 on the 4th, 00:00 on the 5th, and on the 6th, Shanghai time.
    ids.paidLate = await withdrawal(WITHDRAWAL_STATUS.paid, NOON - 12 * 3600_000 - 1000);
    ids.paidEarly = await withdrawal(WITHDRAWAL_STATUS.paid, NOON - 12 * 3600_000);
    ids.paidNext = await withdrawal(WITHDRAWAL_STATUS.paid, NOON + DAY);
    ids.refused = await withdrawal(WITHDRAWAL_STATUS.refused, NOON);
    ids.pending = await withdrawal(WITHDRAWAL_STATUS.pending, NOON);
    ids.waiting = await insertTask(cloud, user.id, {
      status: TASK_STATUS.review,
      title: '待审',
      creat_date: NOON,
    });
    ids.running = await insertTask(cloud, user.id, {
      status: TASK_STATUS.running,
      title: '已通过',
      creat_date: NOON,
    });
    ids.paused = await insertTask(cloud, user.id, {
      status: TASK_STATUS.paused,
      title: '已暂停',
      creat_date: NOON + 1,
    });
    ids.rejected = await insertTask(cloud, user.id, {
      status: TASK_STATUS.rejected,
      title: '已驳回',
      creat_date: NOON,
    });
    const report = (status: number) =>
      cloud.engine.insert('audittask-report', {
        audittaskid: String(status).repeat(24),
        jbtaskid: ids.running,
        jbuserid: user.id,
        bjbuserid: user.id,
        status,
        creat_date: NOON,
      });
    ids.reportOpen = await report(REPORT_STATUS.awaitingRuling);
    ids.reportWon = await report(REPORT_STATUS.reporterWon);
    ids.reportLost = await report(REPORT_STATUS.reportedWon);
  });
  afterAll(() => cloud.close());

  const listed = async (path: string, query: string, id: (row: any) => string) => {
    const res = await client.get(`${path}?${query}`);
    expect(res.status, res.json?.message).toBe(200);
    return res.json.items.map(id).map((x: string) => Object.keys(ids).find((k) => ids[k] === x));
  };
  const withdrawals = (q: string) => listed('/withdrawals', q, (r) => r.request._id);

  it.each([
    ['', ['pending']],
    ['state=done', ['paidNext', 'paidEarly', 'paidLate']],
    ['state=refused', ['refused']],
    ['state=done&from=2026-01-05', ['paidNext', 'paidEarly']],
    ['state=done&to=2026-01-04', ['paidLate']],
    ['state=done&from=2026-01-05&to=2026-01-05', ['paidEarly']],
    ['state=pending&from=2026-01-06', []],
  ])('withdrawals ?%s', async (query, expected) => {
    expect(await withdrawals(query)).toEqual(expected);
  });

  it.each([
    ['/tasks', '', ['waiting']],
    ['/tasks', 'state=done', ['paused', 'running']],
    ['/tasks', 'state=refused', ['rejected']],
    ['/reports', '', ['reportOpen']],
    ['/reports', 'state=done', ['reportWon']],
    ['/reports', 'state=refused', ['reportLost']],
  ])('%s ?%s', async (path, query, expected) => {
    const id = path === '/tasks' ? (r: any) => r.task._id : (r: any) => r.report._id;
    expect((await listed(path, query, id)).sort()).toEqual([...expected].sort());
  });

  it('refuses a state or a day it does not know', async () => {
    for (const q of ['state=all', 'from=2026-1-5', 'to=yesterday'])
      expect((await client.get(`/withdrawals?${q}`)).status).toBe(400);
  });

  it('the action log names a task by its title, an account by its masked phone, a withdrawal by owner and amount', async () => {
    await client.post(`/tasks/${ids.waiting}/approve`, { first: false, good: false });
    const user = (await cloud.engine.findByIds('withdrawal', [ids.pending]))[0].userid as string;
    await client.post(`/users/${user}/disable`, { reason: '测试' });
    // A refusal needs the request's money in the ledger; the label only needs the entry.
    await cloud.engine.transaction((tx) =>
      recordAction(tx, cloud.now(), 'alice', {
        kind: 'withdrawal.refuse',
        target: { collection: 'withdrawal', id: ids.pending },
        reason: '核实',
      }),
    );
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
    const labels = (await client.get('/log?size=3')).json.items.map((e: any) => [e.kind, e.label]);
    expect(labels).toEqual([
      ['withdrawal.refuse', `${masked} 5.00 元`],
      ['user.disable', masked],
      ['task.approve', '待审'],
    ]);
  });
});
