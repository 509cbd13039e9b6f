import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS, TASK_STATUS, WITHDRAWAL_STATUS } from '../../protocol/records';
import { DB_PATH, SERVER_NOW } from '../../protocol/wire';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit, fileWithdrawal } from '../../testing/cloud/money-fixtures';
import { insertFundedTask } from '../../testing/cloud/task-fixtures';
import { byId, eq, NO_ENV } from '../db/query';
import { creditFromOutside } from '../money/credit';
import { refuseWithdrawal } from '../money/payout';
import { refileWithdrawal } from '../money/withdraw';
import { rejectTask } from '../tasks/review';
import { holdAccount, userAccount } from './accounts';
import { checkLedger } from './check';
import { balanceFen, LEDGER_REFUSAL, transfer } from './transfer';

// A money move carries a reference made from the record it changes (or from the request that asked
// for it), so the same move made again from the same record, as a retry that raced past the
// record's own status would be, is refused by the ledger and moves nothing.
describe.each(TEST_ENGINES)('money moves made twice on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());

  const tx = <T>(fn: Parameters<typeof cloud.engine.transaction<T>>[0]) => cloud.engine.transaction(fn);
  const withdrawal = async (id: string) => (await cloud.engine.findByIds('withdrawal', [id]))[0]!;
  /** A taker with income and a payout account, and a pending request of 3 yuan. */
  async function pending() {
    const u = await cloud.createUser({
      realname_auth: { name: '赵六', alipay: `t${Date.now()}@example.com` },
    });
    await credit(cloud, u.id, 'income', 10_00);
    expect((await fileWithdrawal(cloud, u.token, 3)).status).toBe(200);
    const [request] = await cloud.engine.find('withdrawal', { where: eq('userid', u.id) }, NO_ENV);
    return { u, id: request!._id };
  }

  it('a payment in under the same request', async () => {
    const u = await cloud.createUser();
    const pay = () => tx((t) => creditFromOutside(t, cloud.now(), u.id, 'topup', 500, `again:${u.id}`));
    expect(await pay()).toEqual({ done: true });
    expect(await pay()).toEqual({ refused: LEDGER_REFUSAL.repeated });
    expect((await balances(cloud, u.id)).topup).toBe(500);
  });

  it("an operator's refusal of the same filing", async () => {
    const { u, id } = await pending();
    expect(await tx((t) => refuseWithdrawal(t, cloud.now(), id, '账号有误'))).toEqual({ done: true });
    await cloud.engine.update('withdrawal', byId(id), { set: { status: WITHDRAWAL_STATUS.pending } }, NO_ENV);
    expect(await tx((t) => refuseWithdrawal(t, cloud.now(), id, '账号有误'))).toEqual({
      refused: LEDGER_REFUSAL.repeated,
    });
    expect((await balances(cloud, u.id)).income).toBe(10_00);
    expect(await withdrawal(id)).toMatchObject({ status: WITHDRAWAL_STATUS.pending, filings: 1 });
  });

  it('the filing again of the same refused request, while a later filing is its own', async () => {
    const { u, id } = await pending();
    expect(await tx((t) => refuseWithdrawal(t, cloud.now(), id, '账号有误'))).toEqual({ done: true });
    const refused = await withdrawal(id);
    // As the owner's write does: back to pending, and its amount taken again.
    const refiled = () =>
      tx(async (t) => {
        await t.update('withdrawal', byId(id), { set: { status: WITHDRAWAL_STATUS.pending } }, NO_ENV);
        return refileWithdrawal(t, cloud.now(), refused);
      });
    expect(await refiled()).toEqual({ done: true });
    expect(await refiled()).toEqual({ refused: LEDGER_REFUSAL.repeated });
    expect((await balances(cloud, u.id)).income).toBe(7_00);
    // Refused and filed once more by its owner, it moves again under the next filing's name.
    expect(await tx((t) => refuseWithdrawal(t, cloud.now(), id, '再次'))).toEqual({ done: true });
    const refile = { collection: 'withdrawal', op: 'update', where: { _id: id } };
    const data = { status: WITHDRAWAL_STATUS.pending, update_date: SERVER_NOW };
    expect((await cloud.post(DB_PATH, { ...refile, data }, u.token)).json).toEqual({ code: 0, updated: 1 });
    expect(await withdrawal(id)).toMatchObject({ filings: 3 });
    expect((await balances(cloud, u.id)).income).toBe(7_00);
  });

  it("a rejection's refund of the same review", async () => {
    const publisher = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, { status: TASK_STATUS.review });
    const held = await balanceFen(cloud.engine, holdAccount(taskid));
    expect(await tx((t) => rejectTask(t, cloud.now(), taskid, '单价过低'))).toEqual({ done: true });
    const refunded = (await balances(cloud, publisher.id)).topup;
    // The task as that rejection found it: under review, holding the same money again.
    await cloud.engine.update(
      'task',
      byId(taskid),
      { set: { status: TASK_STATUS.review, rejections: 0 } },
      NO_ENV,
    );
    await credit(cloud, publisher.id, 'topup', held);
    await tx((t) =>
      transfer(t, cloud.now(), {
        from: userAccount(publisher.id, 'topup'),
        to: holdAccount(taskid),
        fen: held,
        ref: `again:${taskid}`,
        fromDetail: {
          title: '发布任务',
          kind: MONEY_KIND.spending,
          specific: MONEY_SPECIFIC_STATUS.taskPublish,
        },
      }),
    );
    await expect(tx((t) => rejectTask(t, cloud.now(), taskid, '单价过低'))).rejects.toThrow(
      LEDGER_REFUSAL.repeated,
    );
    expect((await cloud.engine.findByIds('task', [taskid]))[0]).toMatchObject({ status: TASK_STATUS.review });
    expect((await balances(cloud, publisher.id)).topup).toBe(refunded);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
