import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { appreqCall, creditTopup, publishData } from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../../db/query';
import { holdAccount } from '../../ledger/accounts';
import { balanceFen } from '../../ledger/transfer';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../command';
import { payIn } from './pay-in';
import { ledgerCheck } from './ledger-check';
import { approveTaskCommand, rejectTaskCommand, reviewTasks } from './task-review';

const printed: string[] = [];
beforeEach(() => {
  printed.length = 0;
});
const context = (cloud: TestCloud, mode: 'development' | 'production' = 'development'): AdminContext => ({
  engine: cloud.engine,
  settings: { ...cloud.settings, mode },
  now: cloud.now(),
  print: (line) => printed.push(line),
});

async function waitingTask(cloud: TestCloud, title = '下载注册') {
  const u = await cloud.createUser();
  await creditTopup(cloud, u.id, 1725);
  const res = await appreqCall(cloud, 'task/taskRel', publishData({ title }), u.token);
  return { ...u, taskid: res.json.taskid as string };
}

describe('the review commands', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const run = (cmd: AdminCommand, ...args: string[]) => cmd.run(context(cloud), args);
  const taskOf = async (id: string) => (await cloud.engine.findByIds('task', [id]))[0];

  it('list the waiting tasks oldest first, with steps and hold', async () => {
    const older = await waitingTask(cloud, '较早的');
    cloud.advance(1000);
    const newer = await waitingTask(cloud, '较晚的');
    await run(reviewTasks);
    const ids = printed.filter((l) => /^[0-9a-f]{24}/.test(l)).map((l) => l.slice(0, 24));
    expect(ids.indexOf(older.taskid)).toBeLessThan(ids.indexOf(newer.taskid));
    expect(printed.find((l) => l.startsWith(older.taskid))).toMatch(/较早的.*holds 17\.25/);
    expect(printed).toContain('    linksteps: https://example.com/app | 下载');
  });

  it('approve a waiting task onto the lists the flags name, once', async () => {
    const t = await waitingTask(cloud);
    await run(approveTaskCommand, t.taskid, '--good');
    expect(await taskOf(t.taskid)).toMatchObject({ status: 2, good_task: 1, first_task: 0, not_passing: '' });
    await expect(run(approveTaskCommand, t.taskid)).rejects.toThrow(/not waiting/);
    await expect(run(approveTaskCommand, t.taskid, '--best')).rejects.toBeInstanceOf(AdminUsageError);
  });

  it('reject a waiting task with its reason and the whole hold back on the top-up balance', async () => {
    const t = await waitingTask(cloud, '被拒任务');
    await run(rejectTaskCommand, t.taskid, '单价', '过低');
    expect(await taskOf(t.taskid)).toMatchObject({ status: 4, not_passing: '单价 过低' });
    expect(await balanceFen(cloud.engine, holdAccount(t.taskid))).toBe(0);
    expect(await cloud.engine.findOne('money', { where: eq('userid', t.id) }, NO_ENV)).toMatchObject({
      topup: 17.25,
    });
    expect(await cloud.engine.findOne('money-details', { where: eq('status', 4) }, NO_ENV)).toMatchObject({
      userid: t.id,
      title: '任务审核未通过退款，任务标题：被拒任务',
      specific_status: 4.1,
      money: 17.25,
    });
    await expect(run(rejectTaskCommand, t.taskid, '再次')).rejects.toThrow(/not waiting/);
    await expect(run(rejectTaskCommand, t.taskid)).rejects.toBeInstanceOf(AdminUsageError);
    await expect(run(rejectTaskCommand, 'nonsense', 'x')).rejects.toBeInstanceOf(AdminUsageError);
  });

  it('pay-in puts money on a balance from outside, except in production, and the ledger check finds it in order', async () => {
    const u = await cloud.createUser();
    await run(payIn, u.mobile, 'ensure', '12.5');
    expect(await cloud.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV)).toMatchObject({
      ensure: 12.5,
    });
    expect(printed.at(-1)).toMatch(/now 12\.50/);
    // The request it printed, given again, pays nothing in a second time.
    const request = /^request (\S+) /.exec(printed.at(-2)!)![1]!;
    await run(payIn, u.mobile, 'ensure', '12.5', request);
    expect(printed.at(-1)).toBe(`request ${request} was paid in before; nothing changed`);
    await run(payIn, u.mobile, 'topup', '3', 'retry-1');
    await run(payIn, u.mobile, 'topup', '3', 'retry-1');
    expect(await cloud.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV)).toMatchObject({
      ensure: 12.5,
      topup: 3,
    });
    for (const args of [
      [u.mobile, 'topup', '1', 'two words'],
      [u.mobile, 'savings', '1'],
      [u.mobile, 'topup', '1.234'],
      [u.mobile, 'topup', '0'],
      [u.mobile, 'topup', '-5'],
      ['123', 'topup', '1'],
    ])
      await expect(run(payIn, ...args)).rejects.toBeInstanceOf(AdminUsageError);
    await expect(payIn.run(context(cloud, 'production'), [u.mobile, 'topup', '1'])).rejects.toThrow(
      /production/,
    );
    await run(ledgerCheck);
    expect(printed.at(-1)).toMatch(/sum 0\.00/);

    await cloud.engine.update('money', eq('userid', u.id), { set: { ensure: 13 } }, NO_ENV);
    await expect(run(ledgerCheck)).rejects.toThrow(/off/);
    expect(printed).toContain(`off: user:${u.id}:ensure holds 13.00, its journal says 12.50`);
    await cloud.engine.update('money', eq('userid', u.id), { set: { ensure: 12.5 } }, NO_ENV);
  });
});

describe.each(TEST_ENGINES)('an approval racing a rejection on %s', (_engine, databaseUrl) => {
  let racing: TestCloud;
  beforeAll(async () => {
    racing = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => racing.close());

  it('applies one of them', async () => {
    const t = await waitingTask(racing);
    const results = await Promise.allSettled([
      approveTaskCommand.run(context(racing), [t.taskid]),
      rejectTaskCommand.run(context(racing), [t.taskid, '重复']),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const task = (await racing.engine.findByIds('task', [t.taskid]))[0];
    const held = await balanceFen(racing.engine, holdAccount(t.taskid));
    expect([task.status, held]).toEqual(results[0].status === 'fulfilled' ? [2, 1725] : [4, 0]);
  });
});
