import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAWAL_STATUS } from '../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balanceAgainstDetails } from '../../testing/cloud/money-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { newId } from '../db/ids';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { OUTSIDE, PAYOUTS, PLATFORM } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { balanceFen } from '../ledger/transfer';
import type { Outcome } from '../outcome';
import { sandboxPay } from '../providers/pay/sandbox-pay';
import { convertBalance } from './convert';
import { buyMembership } from './membership';
import { creditPaidOrder, PAY_ORDERS } from './orders';
import { refuseWithdrawal, sendPayout } from './payout';
import { fileWithdrawal, refileWithdrawal } from './withdraw';
import { recommendStore } from '../community/store-recommend';
import { drawPrize } from '../rewards/luck';
import { claimNewcomerReward } from '../rewards/newcomer';
import { claimVideoReward } from '../rewards/video';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const user = fc.nat(2);
const pick = fc.nat(9);
const op = fc.oneof(
  fc.record({
    kind: fc.constant('topup' as const),
    user,
    yuan: fc.constantFrom(10, 30, 200),
    ensure: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('notifyAgain' as const), pick }),
  fc.record({
    kind: fc.constant('convert' as const),
    user,
    direction: fc.constantFrom(1, 2, 3) as fc.Arbitrary<1 | 2 | 3>,
    yuan: fc.constantFrom(1, 5, 17, 160),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    user,
    yuan: fc.constantFrom(2, 4, 5, 50),
    instant: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('payout' as const), pick }),
  fc.record({ kind: fc.constant('refuse' as const), pick }),
  fc.record({ kind: fc.constant('refile' as const), pick }),
  fc.record({
    kind: fc.constant('member' as const),
    user,
    level: fc.constantFrom(1, 2) as fc.Arbitrary<1 | 2>,
  }),
  fc.record({ kind: fc.constant('wait' as const), hours: fc.integer({ min: 1, max: 40 }) }),
  fc.record({
    kind: fc.constantFrom('newcomer' as const, 'luck' as const, 'video' as const, 'recommend' as const),
    user,
  }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

class Refused extends Error {}
/** A refused step undoes what it wrote, as the request it stands for would. */
const orUndo = <T extends object>(o: Outcome<T>): { done: true } & T => {
  if ('refused' in o) throw new Refused(o.refused);
  return o;
};

describe.each(TEST_ENGINES)(
  'money under random top-ups, conversions, withdrawals, purchases and rewards on %s',
  (_e, databaseUrl) => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
    });
    afterAll(() => cloud.close());

    it('keeps balances at 0 or above and equal to their details, and what came in where it went', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 16 }),
          async (rounds) => {
            const outsideBefore = await balanceFen(cloud.engine, OUTSIDE);
            const platformBefore = await balanceFen(cloud.engine, PLATFORM);
            const payoutsBefore = await balanceFen(cloud.engine, PAYOUTS);
            // A chain of invitations: the first invited the second, who invited the third.
            const users: { id: string }[] = [];
            for (const alipay of ['a', 'b', 'c.fail'])
              users.push(
                await cloud.createUser({
                  realname_auth: { name: '测试', alipay: `${newId(cloud.now())}${alipay}` },
                  inviter_uid: users.map((u) => u.id).reverse(),
                }),
              );
            // Each qualifies for the newcomer reward and has draws left.
            for (const u of users)
              await cloud.engine.insert('user-data', {
                userid: u.id,
                number: 8,
                task_money: 10,
                withdrawal_number: 6,
                luck_snumber: 2,
              });
            const orders: string[] = [];
            const requests: string[] = [];
            const deps = { engine: cloud.engine, provider: sandboxPay(cloud.engine), log: quiet };
            const tx = <T>(fn: Parameters<typeof cloud.engine.transaction<T>>[0]) =>
              cloud.engine.transaction(fn).catch((err: unknown) => {
                if (!(err instanceof Refused)) throw err;
              });
            const run = async (o: Op): Promise<unknown> => {
              const now = cloud.now();
              switch (o.kind) {
                case 'topup': {
                  const id = newId(now);
                  const balance = o.ensure ? 'ensure' : 'topup';
                  await cloud.engine.insert(PAY_ORDERS, {
                    _id: id,
                    userid: users[o.user].id,
                    out_trade_no: id,
                    balance,
                    fen: o.yuan * 100,
                    state: 'waiting',
                  });
                  orders.push(id);
                  return creditPaidOrder(cloud.engine, now, id, o.yuan * 100, quiet);
                }
                case 'notifyAgain':
                  return (
                    orders.length &&
                    creditPaidOrder(cloud.engine, now, orders[o.pick % orders.length], 1, quiet)
                  );
                case 'convert':
                  return tx((t) =>
                    convertBalance(t, now, {
                      userid: users[o.user].id,
                      direction: o.direction,
                      amount: o.yuan,
                      ref: `c:${newId(now)}`,
                    }).then(orUndo),
                  );
                case 'withdraw':
                  return tx(async (t) => {
                    const filed = orUndo(
                      await fileWithdrawal(t, now, {
                        userid: users[o.user].id,
                        amount: o.yuan,
                        instant: o.instant,
                        timeZone: 'Asia/Shanghai',
                      }),
                    );
                    requests.push(filed.id);
                  });
                case 'payout':
                  return requests.length && sendPayout(deps, now, requests[o.pick % requests.length]);
                case 'refuse':
                  return (
                    requests.length &&
                    tx((t) =>
                      refuseWithdrawal(t, now, requests[o.pick % requests.length], '测试').then(orUndo),
                    )
                  );
                case 'refile': {
                  const id = requests[o.pick % Math.max(1, requests.length)];
                  return (
                    id &&
                    tx(async (t) => {
                      const set = { status: WITHDRAWAL_STATUS.pending, update_date: now };
                      const [before] = await t.find(
                        'withdrawal',
                        { where: allOf(byId(id), eq('status', WITHDRAWAL_STATUS.refused)), forUpdate: true },
                        NO_ENV,
                      );
                      if (!before) return;
                      await t.update('withdrawal', byId(id), { set }, NO_ENV);
                      orUndo(await refileWithdrawal(t, now, before));
                    })
                  );
                }
                case 'member':
                  return tx((t) =>
                    buyMembership(t, now, {
                      userid: users[o.user].id,
                      level: o.level,
                      ref: `m:${newId(now)}`,
                    }).then(orUndo),
                  );
                case 'newcomer':
                  return tx((t) => claimNewcomerReward(t, now, users[o.user].id).then(orUndo));
                case 'luck':
                  return tx((t) => drawPrize(t, now, users[o.user].id, `l:${newId(now)}`).then(orUndo));
                case 'video':
                  return tx((t) =>
                    claimVideoReward(t, now, users[o.user].id, `v:${newId(now)}`, 'Asia/Shanghai').then(
                      orUndo,
                    ),
                  );
                case 'recommend':
                  return tx((t) => recommendStore(t, now, users[o.user].id, `s:${newId(now)}`).then(orUndo));
                case 'wait':
                  cloud.advance(o.hours * 3_600_000);
              }
            };
            // Each starts with money on both balances a payment fills, so that most steps have something to move.
            for (const u of [0, 1, 2])
              for (const ensure of [false, true]) await run({ kind: 'topup', user: u, yuan: 200, ensure });
            for (const u of [0, 1, 2]) await run({ kind: 'convert', user: u, direction: 3, yuan: 160 });
            for (const round of rounds) await Promise.all(round.map(run));

            const check = await checkLedger(cloud.engine);
            expect(check.off).toEqual([]);
            expect(check.total).toBe(0);
            let held = 0;
            for (const u of users) {
              const { total, lowest, net } = await balanceAgainstDetails(cloud.engine, u.id);
              expect([lowest >= 0, total]).toEqual([true, net]);
              held += total;
            }
            const paidIn = (await cloud.engine.findByIds(PAY_ORDERS, orders))
              .filter((r) => r.state === 'paid')
              .reduce((sum, r) => sum + Number(r.fen), 0);
            const all = await cloud.engine.findByIds('withdrawal', requests);
            const sum = (status: number) =>
              all.filter((w) => w.status === status).reduce((s, w) => s + Number(w.money) * 100, 0);
            const platform = (await balanceFen(cloud.engine, PLATFORM)) - platformBefore;
            const pending = (await balanceFen(cloud.engine, PAYOUTS)) - payoutsBefore;
            expect(pending).toBe(sum(WITHDRAWAL_STATUS.pending));
            expect(paidIn).toBe(held + platform + pending + sum(WITHDRAWAL_STATUS.paid));
            expect(outsideBefore - (await balanceFen(cloud.engine, OUTSIDE))).toBe(
              paidIn - sum(WITHDRAWAL_STATUS.paid),
            );
          },
        ),
        { numRuns: databaseUrl ? 10 : 25 },
      );
    });
  },
);
