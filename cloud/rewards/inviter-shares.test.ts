import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { credit, detailsOf } from '../../testing/cloud/money-fixtures';
import {
  appreqCall,
  commandCall,
  insertFundedTask,
  insertSubmission,
} from '../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';

const HOUR = 3_600_000;

describe.each(TEST_ENGINES)("inviters' shares and the points of a pass on %s", (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());

  /** A publisher invited by `first`, who was invited by `second`. */
  async function chain() {
    const second = await cloud.createUser();
    const first = await cloud.createUser({ inviter_uid: [second.id] });
    const publisher = await cloud.createUser({ inviter_uid: [first.id, second.id] });
    return { second, first, publisher };
  }
  const dataOf = (userid: string) =>
    cloud.engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV);

  async function passOne(
    publisher: { id: string; token: string },
    task: Record<string, unknown>,
    overdue = false,
  ) {
    const taker = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, task);
    const id = await insertSubmission(cloud, taskid, taker.id, {
      status: 2,
      shkstime: cloud.now() - HOUR,
      shdqtime: cloud.now() + (overdue ? -1 : HOUR),
    });
    const res = await appreqCall(cloud, 'task/taskPass', { audittaskid: id }, publisher.token);
    expect(res.json.code).toBe(0);
    return taker;
  }

  it.each<[string, Record<string, unknown>, number]>([
    // 3 open places of 1.50 at 0.15 hold 68 fen of fee: 22 a pass, of which 12% is 2.64.
    ['2 fen of a 22-fen fee', { price: 1.5, number: 2, audit: 1 }, 2],
    // One place of 0.50 holds 8 fen of fee: 12% is under a fen.
    ['nothing of an 8-fen fee', { price: 0.5, number: 0, audit: 1 }, 0],
  ])('pays both inviters %s, rounded down', async (_what, task, share) => {
    const { second, first, publisher } = await chain();
    await passOne(publisher, task);
    const expected = share ? [['下级任务返佣', 2.6, share]] : [];
    expect(await detailsOf(cloud, first.id)).toEqual(expected);
    expect(await detailsOf(cloud, second.id)).toEqual(expected);
    expect(await checkLedger(cloud.engine)).toMatchObject({ off: [], total: 0 });
  });

  it('pays both inviters 12% of a promotion, and the direct one 20% of a membership', async () => {
    const { second, first, publisher } = await chain();
    const taskid = await insertFundedTask(cloud, publisher.id, { price: 1, number: 1 });
    await credit(cloud, publisher.id, 'topup', 700 + 5800);
    const promoted = await commandCall(
      cloud,
      'first_page_top_actions',
      { taskid, combined: 0.01 },
      publisher.token,
    );
    expect(promoted.status).toBe(200);
    expect((await commandCall(cloud, 'user_vip_action', { isvip: 1 }, publisher.token)).status).toBe(200);
    expect(await detailsOf(cloud, first.id)).toEqual([
      ['下级推荐置顶返佣', 2.6, 84],
      ['好友开通会员返佣', 2.5, 1160],
    ]);
    expect(await detailsOf(cloud, second.id)).toEqual([['下级推荐置顶返佣', 2.6, 84]]);
  });

  it.each([
    ['in time gives both sides a point', false, 101],
    ['by the deadline gives the taker alone one', true, 100],
  ])('a pass %s, and the taker a draw', async (_what, overdue, publisherPoints) => {
    const { publisher } = await chain();
    const taker = await passOne(publisher, { price: 1, number: 1, audit: 1 }, overdue);
    expect(await dataOf(taker.id)).toMatchObject({ user_balance: 101, luck_snumber: 1, number: 1 });
    expect((await dataOf(publisher.id))?.user_balance).toBe(publisherPoints);
  });
});
