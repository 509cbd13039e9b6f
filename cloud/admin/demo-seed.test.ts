import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanToFen } from '../../protocol/fen';
import { TASK_STATUS } from '../../protocol/records';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';
import { heldFen } from '../ledger/transfer';
import { seedDemo } from './demo-seed';

let cloud: TestCloud;
let engine: Engine;

beforeAll(async () => {
  cloud = await startTestCloud();
  engine = cloud.engine;
  await seedDemo(engine, { dataDir: cloud.settings.dataDir, password: 'demo-password', now: cloud.now() });
});
afterAll(() => cloud.close());

describe('the demo data', () => {
  it('credits every balance and charges every task through the ledger', async () => {
    expect(await checkLedger(engine)).toMatchObject({ off: [], total: 0 });
    const users = await engine.find('uni-id-users', {}, NO_ENV);
    const money = await engine.find('money', {}, NO_ENV);
    const tasks = await engine.find('task', {}, NO_ENV);
    const held = await heldFen(
      engine,
      tasks.map((t) => t._id),
    );
    for (const t of tasks) expect(held.get(t._id)! > 0).toBe(t.status !== TASK_STATUS.rejected);
    // Publishers started with 1000.00; what their tasks hold is all they spent.
    for (const mobile of ['13800000001', '13800000002']) {
      const id = users.find((u) => u.mobile === mobile)!._id;
      const holding = tasks.filter((t) => t.userid === id).reduce((sum, t) => sum + held.get(t._id)!, 0);
      expect(yuanToFen(money.find((m) => m.userid === id)!.topup)).toBe(100_000 - holding);
    }
    const takers = users.filter((u) => ['13800000003', '13800000004'].includes(u.mobile)).map((u) => u._id);
    expect(money.filter((m) => takers.includes(m.userid)).map((m) => [m.topup, m.income])).toEqual([
      [500, 12.5],
      [500, 12.5],
    ]);
  });

  it('leaves 13800000002 one task waiting and one rejected as too cheap, refunded', async () => {
    const [user] = await engine.find('uni-id-users', { where: eq('mobile', '13800000002') }, NO_ENV);
    const tasks = await engine.find('task', { where: eq('userid', user._id) }, NO_ENV);
    expect(tasks.filter((t) => t.status === TASK_STATUS.review)).toHaveLength(1);
    const rejected = tasks.filter((t) => t.status === TASK_STATUS.rejected);
    expect(rejected).toMatchObject([{ not_passing: '单价过低' }]);
    expect((await heldFen(engine, [rejected[0]._id])).get(rejected[0]._id)).toBe(0);
    const refunds = await engine.find('money-details', { where: eq('userid', user._id) }, NO_ENV);
    expect(refunds.filter((d) => d.status === 4)).toMatchObject([
      { title: `任务审核未通过退款，任务标题：${rejected[0].title}` },
    ]);
  });
});
