/*
 * Checks publishing a task from the phone's call to the stored record, the money record and the
 * ledger. It covers what is stored and charged, the fee rate for each kind of publisher, the order
 * of the refusals, and the window in which a repeated publish returns the first task. The last
 * block sends two publishes at once on each test engine, where the money must still be taken for
 * one task only. Amounts in records are in yuan and ledger balances in fen, so the expectations
 * convert between them by 100.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TASK_REL_REFUSAL, TASK_REL_REPEAT_MS } from '../../../protocol/functions';
import { PUBLISH_REFUSAL } from '../../../protocol/publishing';
import { STEP_LIST_REFUSAL } from '../../../protocol/task-steps';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { appreqCall, creditTopup, publishData, uploadPicture } from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../../db/query';
import { holdAccount } from '../../ledger/accounts';
import { checkLedger } from '../../ledger/check';
import { balanceFen } from '../../ledger/transfer';

const DAY = 86_400_000;

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * With a top-up of 0 no credit is made, which is how the case without a money record gets its
 * user.
 */
async function publisher(topupFen: number, fields: Record<string, unknown> = {}) {
  const user = await cloud.createUser(fields);
  if (topupFen > 0) await creditTopup(cloud, user.id, topupFen);
  return user;
}
const publish = (token: string, fields: Record<string, unknown> = {}) =>
  appreqCall(cloud, 'task/taskRel', publishData(fields), token);
const tasksOf = (userid: string) => cloud.engine.find('task', { where: eq('userid', userid) }, NO_ENV);
/**
 * Gives the money record and its details together, so one comparison can prove that neither
 * changed.
 */
const moneyOf = async (userid: string) =>
  [
    await cloud.engine.findOne('money', { where: eq('userid', userid) }, NO_ENV),
    await cloud.engine.find('money-details', { where: eq('userid', userid) }, NO_ENV),
  ] as const;

describe('a publish', () => {
  it('takes rewards and fee from the top-up balance into the task, which waits for review', async () => {
    // Ten places at 1.50 cost 15.00, and the 15% fee adds 2.25. The 17.25 taken from 20.00 leaves
    // 2.75 in the top-up balance and 1725 fen held by the task.
    const u = await publisher(2000);
    // The sent fee of 0 and member level of 2 must not be stored as they come. The repeated and
    // unknown devices are dropped, the extra step field is removed, and the numeric title 7
    // becomes text with an empty `copydata` beside it.
    const res = await publish(u.token, {
      service_fee: 0,
      isvip: 2,
      xzsb: ['android', 'symbian', 'android'],
      linksteps: [{ link: 'https://example.com/app', linktitle: '下载', extra: 'x' }],
      copydata: [{ copytitle: 7 }],
    });
    expect(res.json).toEqual({ code: 0, message: '发布成功', taskid: expect.any(String) });
    const [task] = await tasksOf(u.id);
    expect(task).toMatchObject({
      _id: res.json.taskid,
      status: 1,
      price: 1.5,
      original_price: 1.5,
      number: 10,
      service_fee: 2.25,
      new_fee: 0.15,
      isvip: 0,
      signup: 0,
      complete: 0,
      audit: 0,
      failure: 0,
      activist: 0,
      browse_number: 0,
      xzsb: ['android'],
      linksteps: [{ link: 'https://example.com/app', linktitle: '下载' }],
      copydata: [{ copytitle: '7', copydata: '' }],
      update_date: cloud.now() - 7 * DAY,
      creat_date: cloud.now(),
    });
    expect(task.linksteps[0]).not.toHaveProperty('extra');
    const [money, details] = await moneyOf(u.id);
    expect(money).toMatchObject({ topup: 2.75 });
    expect(details.at(-1)).toMatchObject({ title: '发布任务，任务标题：下载注册', status: 3, money: 17.25 });
    expect(await balanceFen(cloud.engine, holdAccount(task._id))).toBe(1725);
  });

  // Days are counted from a fixed 5 January 2026 and not from `cloud.now()`, so whether a
  // membership has lapsed depends on where the test cloud's clock stands.
  const member = (isvip: number, daysLeft: number) => ({
    isvip,
    vipkstime: 1,
    vipdqtime: Date.UTC(2026, 0, 5) + daysLeft * DAY,
  });
  // The last four columns are the rate, the fee, the total cost and the stored member level. For
  // the half-fen case, ten places at 0.11 make 1.10, 15% of that is 0.165, which rounds up to
  // 0.17, and the total is 1.27.
  it.each([
    ['class 1, no membership', {}, {}, 0.15, 2.25, 17.25, 0],
    ['class 1, monthly member', member(1, 10), { new_fee: 0.1 }, 0.1, 1.5, 16.5, 1],
    ['class 1, yearly member', member(2, 300), { new_fee: 0.1 }, 0.1, 1.5, 16.5, 2],
    ['class 1, a lapsed membership', member(1, -1), {}, 0.15, 2.25, 17.25, 0],
    ['class 5, member', member(1, 10), { taskclass: '客服任务', price: 4, new_fee: 0.2 }, 0.2, 8, 48, 1],
    ['class 12, no membership', {}, { taskclass: '其他任务', new_fee: 0.2 }, 0.2, 3, 18, 0],
    ['class 6 at its least, half a fen up', {}, { taskclass: '简单关注', price: 0.11 }, 0.15, 0.17, 1.27, 0],
    [
      'a page that showed a higher rate pays the lower one',
      member(1, 10),
      { new_fee: 0.15 },
      0.1,
      1.5,
      16.5,
      1,
    ],
  ])('%s', async (_name, user, sent, rate, fee, cost, level) => {
    const u = await publisher(5000, user);
    expect((await publish(u.token, sent)).json.code).toBe(0);
    const [task] = await tasksOf(u.id);
    expect(task).toMatchObject({ new_fee: rate, service_fee: fee, isvip: level });
    // A cost such as 1.27 has no exact binary form, so the product is rounded to whole fen before
    // the exact comparison.
    expect(await balanceFen(cloud.engine, holdAccount(task._id))).toBe(Math.round(cost * 100));
  });
});

describe('refusals, in order, moving nothing', () => {
  // Each case breaks its own rule and every later one.
  const cases: [string, string, Record<string, unknown>, number?][] = [
    ['no class', PUBLISH_REFUSAL.noClass, { taskclass: '不存在', title: '', new_fee: 0 }],
    [
      'an 11-character title',
      PUBLISH_REFUSAL.titleTooLong,
      { title: '一二三四五六七八九十一', project: '', new_fee: 0 },
    ],
    ['a 7-character project', PUBLISH_REFUSAL.projectTooLong, { project: '一二三四五六七', price: 1.234 }],
    ['three decimals', PUBLISH_REFUSAL.priceDecimals, { price: 1.234, number: 9 }],
    ['below the class minimum', '该任务类型最低1.00元', { price: 0.99, number: 9 }],
    ['nine places', PUBLISH_REFUSAL.tooFewPlaces, { number: 9, linksteps: [] }],
    [
      'no instruction',
      STEP_LIST_REFUSAL.noInstruction,
      { linksteps: [], auditsteps: [{ auditimg: 'OTHER', audittitle: '截图' }] },
    ],
    [
      "another user's picture",
      TASK_REL_REFUSAL.picture,
      { codesteps: [{ codeimg: 'OTHER', codetitle: '' }], new_fee: 0.1 },
    ],
    [
      'a picture named on another host',
      TASK_REL_REFUSAL.picture,
      { auditsteps: [{ auditimg: 'https://evil.example/a.png', audittitle: '截图' }] },
    ],
    ['a rate below the cloud’s', TASK_REL_REFUSAL.feeChanged, { new_fee: 0.1 }, 0],
    ['no rate', TASK_REL_REFUSAL.feeChanged, { new_fee: null }],
    ['a top-up balance a fen short', TASK_REL_REFUSAL.short, {}, 1724],
    ['no money record at all', TASK_REL_REFUSAL.short, {}, 0],
  ];
  // The case table is built before the cloud starts, so it can only carry the marker OTHER. The
  // real upload is made here and put in its place when a case runs.
  let others: string;
  beforeAll(async () => {
    others = await uploadPicture(cloud, (await cloud.createUser()).token);
  });

  // The default of 1724 fen is one short of the usual 1725, so the cases that keep it would also
  // fail on money if their own rule were checked too late.
  it.each(cases)('%s → %s', async (_name, message, fields, topup = 1724) => {
    const u = await publisher(topup);
    // Going through JSON text replaces the marker at any depth and keeps a null rate as null.
    const sent = JSON.parse(JSON.stringify(fields).replaceAll('OTHER', others));
    const before = await moneyOf(u.id);
    const res = await publish(u.token, sent);
    expect(res.json).toEqual({ code: 1, message });
    expect(await tasksOf(u.id)).toEqual([]);
    expect(await moneyOf(u.id)).toEqual(before);
  });

  it('takes its own uploads, kept in their canonical form', async () => {
    const u = await publisher(2000);
    const own = await uploadPicture(cloud, u.token);
    // The picture is sent with the host in front and a query behind; both must be gone from the
    // stored step.
    const sent = {
      codesteps: [{ codeimg: `${cloud.url}${own}?imageMogr2/format/tpg/quality/5`, codetitle: '' }],
    };
    expect((await publish(u.token, sent)).json.code).toBe(0);
    expect((await tasksOf(u.id))[0].codesteps).toEqual([{ codeimg: own, codetitle: '' }]);
  });
});

describe('a repeated publish', () => {
  it('answers the first task within two minutes and charges once; later or different, it is new', async () => {
    const u = await publisher(10_000);
    const first = (await publish(u.token, { update_date: 5 })).json.taskid;
    // One millisecond before the window ends the same publish still gets the first task, even with
    // another `update_date`. The later step of 1 ms lands exactly on the limit, where a publish
    // counts as new.
    cloud.advance(TASK_REL_REPEAT_MS - 1);
    expect((await publish(u.token, { update_date: 6 })).json).toMatchObject({ code: 0, taskid: first });
    expect((await publish(u.token, { title: '另一个' })).json.taskid).not.toBe(first);
    cloud.advance(1);
    expect((await publish(u.token)).json.taskid).not.toBe(first);
    expect(await tasksOf(u.id)).toHaveLength(3);
    // Four publishes succeed but three tasks exist, so 3 × 17.25 = 51.75 is taken from 100.
    expect((await moneyOf(u.id))[0]).toMatchObject({ topup: 100 - 3 * 17.25 });
  });
});

describe.each(TEST_ENGINES)('racing publishes on %s', (_engine, databaseUrl) => {
  let racing: TestCloud;
  beforeAll(async () => {
    racing = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => racing.close());

  // The first pair has 2000 fen against a cost of 1725 each, so one must be refused. The second
  // pair could pay twice with 10,000, so a single charge there comes from recognising the repeat,
  // and both calls succeed.
  it.each([
    ['two different ones with money for one', [{ title: '甲' }, { title: '乙' }], 2000, [0, 1]],
    ['two identical ones', [{}, {}], 10_000, [0, 0]],
  ])('%s make one task', async (_name, sent, topup, codes) => {
    const u = await racing.createUser();
    await creditTopup(racing, u.id, topup);
    const answers = await Promise.all(
      sent.map((s) => appreqCall(racing, 'task/taskRel', publishData(s), u.token)),
    );
    // Either call may win the race, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.json.code).sort()).toEqual(codes);
    const tasks = await racing.engine.find('task', { where: eq('userid', u.id) }, NO_ENV);
    expect(tasks).toHaveLength(1);
    const money = await racing.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV);
    // One charge of 1725 fen leaves 2.75 for the first pair and 82.75 for the second.
    expect(money?.topup).toBe((topup - 1725) / 100);
    expect(await checkLedger(racing.engine)).toMatchObject({ off: [], total: 0 });
  });
});
