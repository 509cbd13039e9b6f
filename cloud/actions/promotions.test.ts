import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMOTION_REFUSAL as R } from '../../protocol/promotion';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { commandCall, creditTopup, insertFundedTask } from '../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../db/query';
import { holdAccount, PLATFORM, userAccount } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { balanceFen } from '../ledger/transfer';

const DAY = 86_400_000;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const doc = async (id: string) => (await cloud.engine.findByIds('task', [id]))[0];
const fen = (account: Parameters<typeof balanceFen>[1]) => balanceFen(cloud.engine, account);
const logsOf = (userid: string) => cloud.engine.find('task-log', { where: eq('userid', userid) }, NO_ENV);

const ACTION = {
  recommend: 'first_page_top_actions',
  refresh: 'refresh_top_actions',
  places: 'update_task_number_actions',
  raise: 'update_task_money_actions',
} as const;
type Kind = keyof typeof ACTION;

/** A publisher of `user` fields with `topupFen` to spend and a funded task of `fields`. */
async function setUp(
  topupFen: number,
  fields: Record<string, unknown> = {},
  user: Record<string, unknown> = {},
) {
  const publisher = await cloud.createUser(user);
  const taskid = await insertFundedTask(cloud, publisher.id, { price: 1, new_fee: 0.2, ...fields });
  if (topupFen > 0) await creditTopup(cloud, publisher.id, topupFen);
  return { publisher, taskid };
}
const buy = (kind: Kind, token: string, log_data: Record<string, unknown>) =>
  commandCall(cloud, ACTION[kind], { combined: 0.01, price: 0.01, ...log_data }, token);

describe('purchases for a task', () => {
  // Each case breaks its own rule and every later one, so a check made out of order shows.
  it.each<[Kind, string, string, Record<string, unknown>]>([
    ['recommend', "someone else's refunded task", R.notYours, { other: true, status: 5 }],
    ['recommend', 'a refunded task', R.refunded, { status: 5 }],
    ['refresh', 'a paused task, no money', R.notRunning, { status: 3, topup: 0 }],
    ['refresh', 'too little money', R.short, { topup: 399, vip: 1 }],
    ['places', 'a refunded task, four places', R.refunded, { status: 5, number: 4 }],
    ['places', 'four places', R.tooFewPlaces, { number: 4, topup: 0 }],
    ['places', 'half a place', R.placesFormat, { number: '5.5' }],
    ['places', 'places without the money', R.short, { number: 5, topup: 599 }],
    ['raise', 'a raise of 0.05', R.raiseTooSmall, { tprice: 0.05 }],
    ['raise', 'a raise of three decimals', R.raiseDecimals, { tprice: '0.125' }],
    ['raise', 'a raise in words', R.raiseFormat, { tprice: '一元' }],
    ['raise', 'a task without open places', R.noOpenPlaces, { tprice: 1, task: { number: 0 } }],
  ])('%s: %s → %s, changing nothing', async (kind, _name, message, c) => {
    const vip = c.vip ? { isvip: c.vip, vipdqtime: cloud.now() + DAY } : {};
    const task = { status: c.status ?? 2, ...(c.task as object) };
    const { publisher, taskid } = await setUp((c.topup as number) ?? 10_000, task, vip);
    const caller = c.other ? await cloud.createUser() : publisher;
    const before = [
      await doc(taskid),
      await fen(holdAccount(taskid)),
      await fen(userAccount(publisher.id, 'topup')),
    ];
    const res = await buy(kind, caller.token, { taskid, number: c.number, tprice: c.tprice });
    expect([res.status, res.json.message]).toEqual([400, message]);
    const after = [
      await doc(taskid),
      await fen(holdAccount(taskid)),
      await fen(userAccount(publisher.id, 'topup')),
    ];
    expect(after).toEqual(before);
    expect(await logsOf(caller.id)).toEqual([]);
  });

  it.each<[string, Kind, number, Record<string, unknown>]>([
    ['an ordinary user', 'recommend', 700, {}],
    ['a lapsed monthly member', 'recommend', 700, { isvip: 1, vipdqtime: 1 }],
    ['a yearly member', 'recommend', 300, { isvip: 2 }],
    ['a yearly member', 'refresh', 200, { isvip: 2 }],
    ['a monthly member', 'refresh', 400, { isvip: 1 }],
  ])(
    'charges %s for a %s %i fen, to the platform, for a day on the feed',
    async (_who, kind, price, user) => {
      const member = user.isvip && !user.vipdqtime ? { ...user, vipdqtime: cloud.now() + DAY } : user;
      const { publisher, taskid } = await setUp(1000, {}, member);
      const platform = await fen(PLATFORM);
      const res = await buy(kind, publisher.token, { taskid });
      expect(res.status).toBe(200);
      expect(await fen(userAccount(publisher.id, 'topup'))).toBe(1000 - price);
      expect((await fen(PLATFORM)) - platform).toBe(price);
      expect(await doc(taskid)).toMatchObject(
        kind === 'recommend'
          ? { tj_status: 1, tj_date: cloud.now() }
          : { sx_status: 1, update_date: cloud.now() },
      );
      const details = await cloud.engine.find('money-details', { where: eq('userid', publisher.id) }, NO_ENV);
      expect(details).toContainEqual(
        expect.objectContaining({
          status: 3,
          specific_status: kind === 'recommend' ? 3.2 : 3.3,
          money: price / 100,
        }),
      );
      expect(await logsOf(publisher.id)).toHaveLength(1);
    },
  );

  it("adds places and raises every open place's reward, with the task's fee, into its hold", async () => {
    // 5 places at 1.00 and 0.2: 600 fen. Then 0.5 more on 3 free, 1 signed up, 2 waiting, 1 failed
    // (12 open after the places) at 0.2: 600 + 120.
    const { publisher, taskid } = await setUp(3000, { number: 3, signup: 1, audit: 2, failure: 1 });
    const held = await fen(holdAccount(taskid));
    expect((await buy('places', publisher.token, { taskid, number: 5 })).status).toBe(200);
    expect(await doc(taskid)).toMatchObject({ number: 8, price: 1 });
    expect((await fen(holdAccount(taskid))) - held).toBe(600);
    expect((await buy('raise', publisher.token, { taskid, tprice: 0.5, number: 1 })).status).toBe(200);
    expect(await doc(taskid)).toMatchObject({ number: 8, price: 1.5 });
    expect((await fen(holdAccount(taskid))) - held).toBe(1320);
    expect(await fen(userAccount(publisher.id, 'topup'))).toBe(1680);
    // Two purchases of places are two purchases.
    expect((await buy('places', publisher.token, { taskid, number: '5' })).status).toBe(200);
    expect(await doc(taskid)).toMatchObject({ number: 13 });
    expect(await fen(userAccount(publisher.id, 'topup'))).toBe(1680 - 5 * 180);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });

  it('changes a rejected task without a charge: its edit charges all its places again', async () => {
    const { publisher, taskid } = await setUp(1000, { status: 4 });
    await cloud.engine.update('ledger-accounts', eq('_id', `hold:${taskid}`), { set: { fen: 0 } }, NO_ENV);
    expect((await buy('places', publisher.token, { taskid, number: 5 })).status).toBe(200);
    expect((await buy('raise', publisher.token, { taskid, tprice: 1 })).status).toBe(200);
    expect(await doc(taskid)).toMatchObject({ number: 10, price: 2 });
    expect(await fen(userAccount(publisher.id, 'topup'))).toBe(1000);
  });
});
