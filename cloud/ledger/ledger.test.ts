import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_KIND } from '../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { holdRows } from '../../testing/cloud/pg-row-hold';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../db/query';
import { creditFromOutside } from '../money/credit';
import { holdAccount, PLATFORM, userAccount } from './accounts';
import { checkLedger } from './check';
import { balanceFen, LEDGER_REFUSAL, transfer, type Move } from './transfer';

const SPEND = { title: '发布任务，任务标题：测试', kind: MONEY_KIND.spending, specific: 3.1 };
const REFUND = { title: '退款', kind: MONEY_KIND.refund, specific: 4.1 };

describe.each(TEST_ENGINES)('the ledger on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => cloud.close());

  const run = (move: Move) => cloud.engine.transaction((tx) => transfer(tx, cloud.now(), move));
  const credit = (userid: string, fen: number) =>
    cloud.engine.transaction((tx) => creditFromOutside(tx, cloud.now(), userid, 'topup', fen, randomUUID()));
  const details = (userid: string) =>
    cloud.engine.find('money-details', { where: eq('userid', userid) }, NO_ENV);
  const moneyOf = async (userid: string) =>
    (await cloud.engine.findOne('money', { where: eq('userid', userid) }, NO_ENV)) ?? null;

  it('moves whole fen between balances and holds, with one fund detail per user side', async () => {
    const user = (await cloud.createUser()).id;
    expect(await moneyOf(user)).toBeNull();
    expect(await credit(user, 2000)).toEqual({ done: true });
    const task = 'a'.repeat(24);
    const publish: Move = {
      from: userAccount(user, 'topup'),
      to: holdAccount(task),
      fen: 1725,
      ref: `test-publish:${user}`,
      fromDetail: SPEND,
    };
    expect(await run(publish)).toEqual({ done: true });
    expect(await moneyOf(user)).toMatchObject({ topup: 2.75, income: 0, ensure: 0 });
    expect(await balanceFen(cloud.engine, holdAccount(task))).toBe(1725);
    expect((await details(user)).map((d) => [d.status, d.money, d.title, d.creat_date])).toEqual([
      [MONEY_KIND.topup, 20, '平台充值发布余额', cloud.now()],
      [MONEY_KIND.spending, 17.25, SPEND.title, cloud.now()],
    ]);

    // Refusals move nothing and write no detail.
    const before = [
      await moneyOf(user),
      await balanceFen(cloud.engine, holdAccount(task)),
      await details(user),
    ];
    expect(await run(publish)).toEqual({ refused: LEDGER_REFUSAL.repeated });
    expect(await run({ ...publish, ref: 'another', fen: 276 })).toEqual({ refused: LEDGER_REFUSAL.short });
    expect(await run({ ...publish, ref: 'another', fen: 276, short: '充值余额不足' })).toEqual({
      refused: '充值余额不足',
    });
    expect(await run({ from: holdAccount(task), to: PLATFORM, fen: 1726, ref: 'fee' })).toEqual({
      refused: LEDGER_REFUSAL.short,
    });
    expect([
      await moneyOf(user),
      await balanceFen(cloud.engine, holdAccount(task)),
      await details(user),
    ]).toEqual(before);

    expect(
      await run({
        from: holdAccount(task),
        to: userAccount(user, 'topup'),
        fen: 1725,
        ref: 'back',
        toDetail: REFUND,
      }),
    ).toEqual({ done: true });
    expect(await moneyOf(user)).toMatchObject({ topup: 20 });
    expect(await checkLedger(cloud.engine)).toMatchObject({ off: [], total: 0 });
  });

  it.each([
    ['no fund detail for a user side', { fromDetail: undefined }],
    ['an inflow kind on the paying side', { fromDetail: REFUND }],
    ['a sub-kind of another kind', { fromDetail: { ...SPEND, specific: 4.1 } }],
    ['a fraction of a fen', { fen: 1.5 }],
    ['nothing', { fen: 0 }],
  ])('refuses to write %s', async (_name, change) => {
    const user = (await cloud.createUser()).id;
    await credit(user, 500);
    const move: Move = {
      from: userAccount(user, 'topup'),
      to: PLATFORM,
      fen: 100,
      ref: `bad:${user}`,
      fromDetail: SPEND,
    };
    await expect(run({ ...move, ...change })).rejects.toThrow();
    expect(await moneyOf(user)).toMatchObject({ topup: 5 });
  });

  it('lets one of two moves through when the balance holds enough for one', async () => {
    const user = (await cloud.createUser()).id;
    await credit(user, 1000);
    const results = await Promise.all(
      [1, 2].map((i) =>
        run({
          from: userAccount(user, 'topup'),
          to: holdAccount(String(i).repeat(24)),
          fen: 700,
          ref: `race:${user}:${i}`,
          fromDetail: SPEND,
        }),
      ),
    );
    expect(results.filter((r) => 'done' in r)).toHaveLength(1);
    expect(await moneyOf(user)).toMatchObject({ topup: 3 });
    expect(await details(user)).toHaveLength(2);
  });

  // The first finds the new account missing and then waits for its payer, which the test holds,
  // while the second moves into the same new account. Held at read-committed isolation, as decisions are.
  it.skipIf(!databaseUrl)(
    'keeps both of two first moves into an account that does not exist yet',
    async () => {
      const [u, v] = [(await cloud.createUser()).id, (await cloud.createUser()).id];
      await credit(u, 500);
      await credit(v, 700);
      const task = 'c'.repeat(12) + String(Date.now()).slice(-12);
      const into = (userid: string, fen: number) =>
        cloud.engine.transaction(
          (tx) =>
            transfer(tx, cloud.now(), {
              from: userAccount(userid, 'topup'),
              to: holdAccount(task),
              fen,
              ref: `first:${task}:${userid}`,
              fromDetail: SPEND,
            }),
          { heldRecordsOnly: true },
        );
      const holding = await holdRows(
        databaseUrl!,
        `SELECT 1 FROM "${cloud.schema}"."money" WHERE doc->>'userid' = $1 FOR UPDATE`,
        [u],
      );
      let moves: Promise<unknown>[];
      try {
        const first = into(u, 500);
        await holding.waitedFor();
        let settled = false;
        const second = into(v, 700).finally(() => (settled = true));
        moves = [first, second];
        // The second either ends at once, or waits for the first: for the account the first made.
        while (!settled && (await holding.blocked()) < 2);
      } finally {
        await holding.release();
      }
      expect(await Promise.all(moves)).toEqual([{ done: true }, { done: true }]);
      expect(await balanceFen(cloud.engine, holdAccount(task))).toBe(1200);
      expect((await checkLedger(cloud.engine)).off.filter((a) => a.key === `hold:${task}`)).toEqual([]);
    },
  );

  it('finds a balance changed beside the ledger', async () => {
    const user = (await cloud.createUser()).id;
    await credit(user, 300);
    expect((await checkLedger(cloud.engine)).off).toEqual([]);
    await cloud.engine.update('money', eq('userid', user), { set: { topup: 4 } }, NO_ENV);
    expect(await checkLedger(cloud.engine)).toMatchObject({
      off: [{ key: `user:${user}:topup`, stored: 400, journal: 300 }],
      total: 100,
    });
    await cloud.engine.update('money', eq('userid', user), { set: { topup: 3 } }, NO_ENV);
  });
});
