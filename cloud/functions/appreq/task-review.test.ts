import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_REFUSAL } from '../../../protocol/functions';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import {
  appreqCall,
  insertFundedTask,
  insertSubmission,
  insertTask,
  uploadPicture,
} from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../../db/query';
import { holdAccount, PLATFORM, userAccount } from '../../ledger/accounts';
import { checkLedger } from '../../ledger/check';
import { balanceFen } from '../../ledger/transfer';

const HOUR = 3_600_000;

function helpers(cloud: () => TestCloud) {
  const doc = async (collection: string, id: string) => (await cloud().engine.findByIds(collection, [id]))[0];
  /** A funded task of `fields` with one submission waiting for audit until an hour from now. */
  async function waiting(fields: Record<string, unknown> = {}, submission: Record<string, unknown> = {}) {
    const publisher = await cloud().createUser();
    const taker = await cloud().createUser();
    const taskid = await insertFundedTask(cloud(), publisher.id, { number: 2, audit: 1, ...fields });
    const id = await insertSubmission(cloud(), taskid, taker.id, {
      status: 2,
      shkstime: cloud().now() - HOUR,
      shdqtime: cloud().now() + HOUR,
      ...submission,
    });
    return { publisher, taker, taskid, id };
  }
  const pass = (token: string, audittaskid: string) =>
    appreqCall(cloud(), 'task/taskPass', { audittaskid, taskid: 'x', price: 99, title: 't' }, token);
  const fail = (token: string, audittaskid: string, not_passing = '截图不对', not_img = '') =>
    appreqCall(cloud(), 'task/taskFail', { audittaskid, taskid: 'x', not_passing, not_img }, token);
  const fen = (account: Parameters<typeof balanceFen>[1]) => balanceFen(cloud().engine, account);
  return { doc, waiting, pass, fail, fen };
}

describe('reviewing a submission', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const { doc, waiting, pass, fail, fen } = helpers(() => cloud);

  // Each case breaks its own rule and every later one, so a check made out of order shows.
  it.each([
    ['nothing under that id', REVIEW_REFUSAL.missing, { id: '0123456789abcdef01234567' }],
    [
      "another publisher's, decided, no reason",
      REVIEW_REFUSAL.notYours,
      { other: true, status: 3, reason: '' },
    ],
    ['decided already, no reason', REVIEW_REFUSAL.notWaiting, { status: 3, reason: '' }],
    ['failed already, overdue', REVIEW_REFUSAL.notWaiting, { status: 4, overdue: true }],
    ['a blank reason, a stranger picture', REVIEW_REFUSAL.noReason, { reason: ' \n ', picture: 'taker' }],
    [
      'a reason of 501 characters',
      REVIEW_REFUSAL.reasonTooLong,
      { reason: '差'.repeat(501), picture: 'taker' },
    ],
    ["the taker's picture, overdue", REVIEW_REFUSAL.picture, { picture: 'taker', overdue: true }],
    ['a picture nobody uploaded', REVIEW_REFUSAL.picture, { picture: '/files/ffffffffffffffffffffffff.png' }],
  ])('a fail of %s → %s, changing nothing', async (_name, message, c: Record<string, unknown>) => {
    const w = await waiting({}, { status: c.status ?? 2, shdqtime: cloud.now() + (c.overdue ? -1 : HOUR) });
    const caller = c.other ? await cloud.createUser() : w.publisher;
    const picture =
      c.picture === 'taker' ? await uploadPicture(cloud, w.taker.token) : ((c.picture as string) ?? '');
    const id = (c.id as string) ?? w.id;
    const before = [
      await doc('audittask', w.id),
      await doc('task', w.taskid),
      await fen(holdAccount(w.taskid)),
    ];
    const res = await fail(caller.token, id, (c.reason as string) ?? '不行', picture);
    expect(res.json).toEqual({ code: 1, message });
    expect([
      await doc('audittask', w.id),
      await doc('task', w.taskid),
      await fen(holdAccount(w.taskid)),
    ]).toEqual(before);
    if (c.status === undefined || c.id) return;
    // A pass is refused by the same checks.
    expect((await pass(caller.token, id)).json).toEqual({ code: 1, message });
  });

  it('pays each pass its reward and an even share of the fee, the last place the rest', async () => {
    // 3 places of 1.10 at 0.15: 330 fen of rewards and a fee of 49.5 → 50 fen, shared 16, 17, 17.
    const publisher = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, { price: 1.1, number: 0, audit: 3 });
    const takers = await Promise.all([0, 1, 2].map(() => cloud.createUser()));
    const ids = await Promise.all(
      takers.map((t) => insertSubmission(cloud, taskid, t.id, { status: 2, shdqtime: cloud.now() + HOUR })),
    );
    const platformBefore = await fen(PLATFORM);
    const platformAfter: number[] = [];
    for (const id of ids) {
      expect((await pass(publisher.token, id)).json).toEqual({ code: 0, message: '审核成功' });
      platformAfter.push((await fen(PLATFORM)) - platformBefore);
    }
    expect(platformAfter).toEqual([16, 33, 50]);
    expect(await fen(holdAccount(taskid))).toBe(0);
    expect(await fen(userAccount(takers[0].id, 'income'))).toBe(110);
    expect(await doc('task', taskid)).toMatchObject({ audit: 0, complete: 3, number: 0 });
    expect(await doc('audittask', ids[0])).toMatchObject({ status: 3, tgtime: cloud.now() });
    expect((await doc('audittask', ids[0])).is_timeout).toBeUndefined();
    const data = async (userid: string) =>
      cloud.engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV);
    expect(await data(takers[1].id)).toMatchObject({ number: 1, task_money: 1.1 });
    expect(await data(publisher.id)).toMatchObject({ audit_money: 3.3 });
    const details = await cloud.engine.find('money-details', { where: eq('userid', takers[2].id) }, NO_ENV);
    expect(details).toEqual([
      expect.objectContaining({
        status: 2,
        specific_status: 2.1,
        money: 1.1,
        title: '任务审核通过，任务标题：下载注册',
      }),
    ]);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });

  it("fails with the reason and the publisher's own picture, keeping the place for the taker's answer", async () => {
    const w = await waiting();
    const picture = await uploadPicture(cloud, w.publisher.token);
    const held = await fen(holdAccount(w.taskid));
    // Exactly at the deadline the publisher still decides.
    cloud.setNow(Number((await doc('audittask', w.id)).shdqtime));
    expect(
      (await fail(w.publisher.token, w.id, '  截图不对 ', `http://cdn.example${picture}?x=1`)).json,
    ).toEqual({
      code: 0,
      message: '审核成功',
    });
    expect(await doc('audittask', w.id)).toMatchObject({
      status: 4,
      not_passing: '截图不对',
      not_img: picture,
      btgtime: cloud.now(),
    });
    expect(await doc('task', w.taskid)).toMatchObject({ audit: 0, failure: 1, number: 2 });
    expect(await fen(holdAccount(w.taskid))).toBe(held);
    expect((await pass(w.publisher.token, w.id)).json.message).toBe(REVIEW_REFUSAL.notWaiting);
  });

  it('settles a decision past the deadline as the deadline does: passed, a fail refused', async () => {
    for (const decide of [pass, fail]) {
      const w = await waiting();
      const shdqtime = Number((await doc('audittask', w.id)).shdqtime);
      cloud.setNow(shdqtime + 1);
      const res = await decide(w.publisher.token, w.id);
      expect(res.json).toEqual(
        decide === pass ? { code: 0, message: '审核成功' } : { code: 1, message: REVIEW_REFUSAL.timedOut },
      );
      expect(await doc('audittask', w.id)).toMatchObject({ status: 3, is_timeout: 1, tgtime: shdqtime });
      expect(await fen(userAccount(w.taker.id, 'income'))).toBe(150);
    }
  });

  it('refuses plainly, moving nothing, a pass or a late fail of a place its task holds no money for', async () => {
    for (const decide of [pass, fail]) {
      const publisher = await cloud.createUser();
      const taker = await cloud.createUser();
      const taskid = await insertTask(cloud, publisher.id, { number: 1, audit: 1 });
      const shdqtime = cloud.now() + (decide === fail ? -1 : HOUR);
      const id = await insertSubmission(cloud, taskid, taker.id, { status: 2, shdqtime });
      const res = await decide(publisher.token, id);
      expect(res.json).toEqual({ code: 1, message: REVIEW_REFUSAL.unpayable });
      expect(await doc('audittask', id)).toMatchObject({ status: 2 });
      expect(await doc('task', taskid)).toMatchObject({ audit: 1, complete: 0 });
    }
  });
});

describe.each(TEST_ENGINES)('decisions at once on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => new YieldingEngine(e) });
  });
  afterAll(() => cloud.close());
  const { doc, waiting, pass, fail, fen } = helpers(() => cloud);

  it('pays a submission passed twice at once, or passed and failed at once, once', async () => {
    for (const other of [pass, fail]) {
      const w = await waiting();
      const answers = await Promise.all([pass(w.publisher.token, w.id), other(w.publisher.token, w.id)]);
      expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
      const passed = (await doc('audittask', w.id)).status === 3;
      expect(await fen(userAccount(w.taker.id, 'income'))).toBe(passed ? 150 : 0);
      expect(await doc('task', w.taskid)).toMatchObject(
        passed ? { audit: 0, complete: 1, failure: 0 } : { audit: 0, complete: 0, failure: 1 },
      );
    }
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
