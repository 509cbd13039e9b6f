/*
 * Checks refunds of a publisher's task end to end, from the phone's call down to the ledger
 * balances. The refusal cases compare the task and its held money before and after, so a partial
 * change would show. The success cases follow the held money into the publisher's top-up account,
 * then repeat the call to prove it is paid back once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUND_REFUSAL } from '../../../protocol/refund';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { appreqCall, insertFundedTask } from '../../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../../db/query';
import { holdAccount, userAccount } from '../../ledger/accounts';
import { checkLedger } from '../../ledger/check';
import { balanceFen } from '../../ledger/transfer';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const doc = async (id: string) => (await cloud.engine.findByIds('task', [id]))[0];
/**
 * The phone's amount of 999 is made up; the balances checked below would reveal it if it were
 * used.
 */
const refund = (token: string, taskid: string) =>
  appreqCall(cloud, 'task/taskRefund', { taskid, combined: 999, status: 1 }, token);
const fen = (account: Parameters<typeof balanceFen>[1]) => balanceFen(cloud.engine, account);

describe('a refund', () => {
  // Each case breaks its own rule and every later one, so a check made out of order shows.
  it.each([
    ["someone else's running task", REFUND_REFUSAL.notYours, { other: true, status: 2, audit: 1 }],
    ['a running task', REFUND_REFUSAL.running, { status: 2, audit: 1 }],
    ['a refunded task', REFUND_REFUSAL.refunded, { status: 5, signup: 1 }],
    ['a submission waiting', REFUND_REFUSAL.audit, { audit: 1, signup: 1, failure: 1, activist: 1 }],
    ['a sign-up open', REFUND_REFUSAL.signup, { signup: 1, failure: 1, activist: 1 }],
    ['a failure unanswered', REFUND_REFUSAL.failure, { failure: 1, activist: 1 }],
    ['a report open', REFUND_REFUSAL.activist, { activist: 1 }],
  ])('of %s → %s, moving nothing', async (_name, message, c: Record<string, unknown>) => {
    // `other` only chooses who calls, so it is split off before the rest is stored as task fields.
    const { other, ...fields } = c;
    const publisher = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, { status: 3, ...fields });
    const caller = other ? await cloud.createUser() : publisher;
    const before = [await doc(taskid), await fen(holdAccount(taskid))];
    expect((await refund(caller.token, taskid)).json).toEqual({ code: 1, message });
    expect([await doc(taskid), await fen(holdAccount(taskid))]).toEqual(before);
  });

  it.each([
    ['a task under review', { status: 1 }, '退款成功'],
    ['a paused task', { status: 3, complete: 2 }, '退款成功'],
    ['a paused task without places', { status: 3, number: 0, complete: 5 }, '移除成功'],
  ])('of %s returns all it holds, once', async (_name, fields, message) => {
    const publisher = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, {
      price: 2,
      number: 5,
      new_fee: 0.15,
      ...fields,
    });
    // Read from the ledger before the refund, which empties the account, and used as the expected
    // amount for each later check.
    const held = await fen(holdAccount(taskid));
    expect((await refund(publisher.token, taskid)).json).toEqual({ code: 0, message });
    expect(await doc(taskid)).toMatchObject({ status: 5, number: 0 });
    expect(await fen(holdAccount(taskid))).toBe(0);
    // The exact match relies on the new publisher having no top-up money before the refund.
    expect(await fen(userAccount(publisher.id, 'topup'))).toBe(held);
    const details = await cloud.engine.find('money-details', { where: eq('userid', publisher.id) }, NO_ENV);
    // When nothing was held there is no amount to look for. Otherwise the detail is in yuan while
    // the ledger counts fen, hence the division by 100.
    if (held > 0)
      expect(details).toContainEqual(
        expect.objectContaining({ status: 4, specific_status: 4.2, money: held / 100 }),
      );
    // The first refund left the task in status 5, so the second is refused and the top-up balance
    // must not grow.
    expect((await refund(publisher.token, taskid)).json.message).toBe(REFUND_REFUSAL.refunded);
    expect(await fen(userAccount(publisher.id, 'topup'))).toBe(held);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
