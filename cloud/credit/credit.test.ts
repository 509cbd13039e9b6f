/*
 * Checks what a user's credit points and membership allow: publishing tasks, how many may be open
 * at once, withdrawing, and a place at the front of the payout queue. The whole suite runs once
 * per test engine, each with its own cloud. Users are built by writing records straight to the
 * engine, then act through the same calls the app makes, and the refusal texts show which rule
 * answered first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDIT_REFUSAL } from '../../protocol/credit';
import { TASK_REL_REFUSAL } from '../../protocol/functions';
import { WITHDRAWAL_REFUSAL } from '../../protocol/money';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { credit } from '../../testing/cloud/money-fixtures';
import { appreqCall, commandCall, insertTask, publishData } from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../db/query';
import { pendingWithdrawals } from '../money/payout';

/**
 * One day in milliseconds, the unit of the cloud's clock.
 */
const DAY = 86_400_000;

describe.each(TEST_ENGINES)('what credit allows on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => cloud.close());

  /** A user of `points` (none: the starting ones) with `open` tasks open and one refunded. */
  async function publisher(points: number | undefined, open = 0, fields: Record<string, unknown> = {}) {
    const u = await cloud.createUser(fields);
    // Undefined writes no record, leaving the account on its starting points; 0 is a real value
    // and is written.
    if (points !== undefined) await cloud.engine.insert('user-data', { userid: u.id, user_balance: points });
    // Cycles through the statuses 1, 2 and 3, so five open tasks get 1, 2, 3, 1, 2 and each of
    // these must count as open.
    for (let i = 0; i < open; i++) await insertTask(cloud, u.id, { status: [1, 2, 3][i % 3] });
    // This task must not count: a user at LV1 with 2 open has three records here and may still
    // publish.
    await insertTask(cloud, u.id, { status: 5 });
    // 10,000 fen, or 100 yuan, so that an empty balance is not what refuses the publish.
    await credit(cloud, u.id, 'topup', 100_00);
    return u;
  }
  const publish = (token: string, title = '下载注册', fields: Record<string, unknown> = {}) =>
    appreqCall(cloud, 'task/taskRel', publishData({ title, ...fields }), token);
  // A function and not a constant, because the end of the membership is reckoned from the cloud's
  // clock when it is called.
  const member = () => ({ isvip: 1, vipdqtime: cloud.now() + DAY });

  // The rows sit on the edges of the rules. LV1 allows 3 open tasks, the starting LV2 allows 10
  // and LV3 allows 15, so 14 open passes and 15 is refused. LV4 and a running membership pass with
  // 16, and membership lifts even the LV0 ban, unless it has lapsed.
  it.each<[string, number | undefined, number, Record<string, unknown> | 'member', string | undefined]>([
    ['LV0', 0, 0, {}, CREDIT_REFUSAL.publish],
    ['LV0 with a lapsed membership', -5, 0, { isvip: 1, vipdqtime: 1 }, CREDIT_REFUSAL.publish],
    ['LV1 with 2 open', 99, 2, {}, undefined],
    ['LV1 with 3 open', 1, 3, {}, CREDIT_REFUSAL.tooManyOpen(3)],
    ['the starting LV2 with 10 open', undefined, 10, {}, CREDIT_REFUSAL.tooManyOpen(10)],
    ['LV3 with 14 open', 1000, 14, {}, undefined],
    ['LV3 with 15 open', 9999, 15, {}, CREDIT_REFUSAL.tooManyOpen(15)],
    ['LV4 with 16 open', 10000, 16, {}, undefined],
    ['a member at LV0 with 16 open', 0, 16, 'member', undefined],
  ])('publishing at %s', async (_what, points, open, fields, refused) => {
    const u = await publisher(points, open, fields === 'member' ? member() : fields);
    const res = await publish(u.token);
    expect(res.json.message).toBe(refused ?? '发布成功');
  });

  it('checks the form before the credit, and the credit before the balance', async () => {
    const poor = await cloud.createUser();
    await cloud.engine.insert('user-data', { userid: poor.id, user_balance: 0 });
    // This user fails on title, credit and balance at once, so the answer shows which check comes
    // first.
    expect((await publish(poor.token, '')).json.message).not.toBe(CREDIT_REFUSAL.publish);
    expect((await publish(poor.token)).json.message).toBe(CREDIT_REFUSAL.publish);
    const broke = await cloud.createUser();
    // The starting points pass the credit check, leaving the lack of money as the reason.
    expect((await publish(broke.token)).json.message).toBe(TASK_REL_REFUSAL.short);
  });

  it('lets one of two publishes at once through at the limit', async () => {
    // 50 points is LV1, which allows 3 open tasks; with 2 open there is exactly one place for two
    // publishes.
    const u = await publisher(50, 2);
    const answers = await Promise.all([publish(u.token, '甲'), publish(u.token, '乙')]);
    // Either request may win, so both sides are sorted before they are compared.
    expect(answers.map((a) => a.json.message).sort()).toEqual(
      ['发布成功', CREDIT_REFUSAL.tooManyOpen(3)].sort(),
    );
  });

  // The name and process id make each payment account distinct, also between runs that share a
  // database.
  const account = (n: string) => ({
    realname_auth: { name: '钱七', alipay: `${n}-${process.pid}@example.com` },
  });
  const withdraw = (token: string, money: unknown) =>
    commandCall(
      cloud,
      'withdrawal_money_actions',
      { money, name: 'x', alipay: 'x', payclass: 0, status: 1 },
      token,
    );

  it('refuses withdrawals at LV0 after the amount is checked', async () => {
    const u = await cloud.createUser(account(`lv0-${cloud.now()}`));
    await cloud.engine.insert('user-data', { userid: u.id, user_balance: -5 });
    await credit(cloud, u.id, 'income', 100_00);
    // An amount of 1 is below the minimum, and that is reported although LV0 would be refused
    // anyway.
    expect((await withdraw(u.token, 1)).json.message).toBe(WITHDRAWAL_REFUSAL.tooSmall);
    expect((await withdraw(u.token, 10)).json.message).toBe(CREDIT_REFUSAL.withdraw);
    // Neither refusal may leave a withdrawal record behind.
    expect(await cloud.engine.count('withdrawal', eq('userid', u.id), NO_ENV)).toBe(0);
  });

  it('queues the withdrawals of LV3 and up and of members first, each oldest first', async () => {
    const users: Record<string, string> = {};
    for (const [name, points, fields] of [
      ['lv2', undefined, {}],
      ['lv3', 1000, {}],
      ['member', 1, member()],
      ['lapsed', 1, { isvip: 2, vipdqtime: cloud.now() - 1 }],
      ['lv4', 20000, {}],
    ] as const) {
      const u = await cloud.createUser({ ...account(`${name}-${cloud.now()}`), ...fields });
      if (points !== undefined)
        await cloud.engine.insert('user-data', { userid: u.id, user_balance: points });
      await credit(cloud, u.id, 'income', 100_00);
      expect((await withdraw(u.token, 10)).status).toBe(200);
      users[u.id] = name;
      // A second between requests gives each its own time, so oldest first means the order of the
      // table above.
      cloud.advance(1000);
    }
    // The filter drops requests from users this test did not create, since the database may hold
    // others.
    const queue = (await pendingWithdrawals(cloud.engine, cloud.now()))
      .map((w) => [users[String(w.request.userid)], w.priority])
      .filter(([name]) => name);
    // Within the priority group the order is by time, not points: lv3 asked before lv4 and stays
    // ahead. The member holds a single point and gets priority from membership alone, while the
    // lapsed one waits behind lv2.
    expect(queue).toEqual([
      ['lv3', true],
      ['member', true],
      ['lv4', true],
      ['lv2', false],
      ['lapsed', false],
    ]);
  });
});
