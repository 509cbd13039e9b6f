import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanToFen } from '../../protocol/fen';
import { openPlaces } from '../../protocol/promotion';
import { publishCost, taskFeeRate } from '../../protocol/publishing';
import { TASK_STATUS } from '../../protocol/records';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';
import { LEDGER_JOURNAL } from '../ledger/tables';
import { heldFen } from '../ledger/transfer';
import { invitedUsers } from '../accounts/invitees';
import { claimNewcomerReward } from '../rewards/newcomer';
import { seedDemo } from './seed';

let cloud: TestCloud;
let engine: Engine;

beforeAll(async () => {
  cloud = await startTestCloud();
  engine = cloud.engine;
  await seedDemo(engine, { pictures: cloud.pictures, password: 'demo-password', now: cloud.now() });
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
    const submissions = await engine.find('audittask', {}, NO_ENV);
    for (const t of tasks) {
      // Each holds what a published task of its open places holds, and counts its submissions.
      const open = openPlaces(t);
      const fen = held.get(t._id)!;
      if (t.status === TASK_STATUS.rejected) expect(fen).toBe(0);
      else expect(fen).toBe(publishCost(yuanToFen(t.price), open, taskFeeRate(t)).costFen);
      const mine = submissions.filter((s) => s.taskid === t._id);
      const inStatus = (status: number) => mine.filter((s) => s.status === status).length;
      expect([t.signup, t.audit, t.failure, t.activist]).toEqual([1, 2, 4, 5].map(inStatus));
    }
    // Publishers started with 1000.00: what they have, what their tasks hold and what those paid out.
    const journal = await engine.find(LEDGER_JOURNAL, {}, NO_ENV);
    for (const mobile of ['13800000001', '13800000002']) {
      const id = users.find((u) => u.mobile === mobile)!._id;
      const own = tasks.filter((t) => t.userid === id);
      const holding = own.reduce((sum, t) => sum + held.get(t._id)!, 0);
      const holds = own.map((t) => `hold:${t._id}`);
      const paid = journal
        .filter((e) => holds.includes(String(e.from)) && e.to !== `user:${id}:topup`)
        .reduce((sum, e) => sum + Number(e.fen), 0);
      expect(yuanToFen(money.find((m) => m.userid === id)!.topup) + holding + paid).toBe(100_000);
    }
    // The takers' incomes: 12.50 each, and the rewards of their passed hand-ins; 13800000003 was
    // paid 5.00 out and had 5.00 refused back.
    const incomeOf = (mobile: string) =>
      money.find((m) => m.userid === users.find((u) => u.mobile === mobile)!._id)!.income;
    expect([incomeOf('13800000003'), incomeOf('13800000004')]).toEqual([7.8, 16.3]);
  });

  it('gives 13800000003 a payout account and a paid and a refused 5.00 withdrawal of earlier days', async () => {
    const taker = await engine.findOne('uni-id-users', { where: eq('mobile', '13800000003') }, NO_ENV);
    expect(taker?.realname_auth).toEqual({ name: expect.any(String), alipay: expect.any(String) });
    const requests = await engine.find('withdrawal', { where: eq('userid', taker!._id) }, NO_ENV);
    expect(requests.map((w) => [w.money, w.status]).sort()).toEqual([
      [5, 2],
      [5, 3],
    ]);
    expect(requests.every((w) => Number(w.creat_date) < cloud.now() - 86_400_000)).toBe(true);
  });

  it('leaves 13800000002 one task waiting and one rejected as too cheap, refunded', async () => {
    const [user] = await engine.find('uni-id-users', { where: eq('mobile', '13800000002') }, NO_ENV);
    const tasks = await engine.find('task', { where: eq('userid', user._id) }, NO_ENV);
    expect(tasks.filter((t) => t.status === TASK_STATUS.review)).toHaveLength(1);
    const rejected = tasks.filter((t) => t.status === TASK_STATUS.rejected);
    expect(rejected).toMatchObject([{ not_passing: '单价过低' }]);
    expect((await heldFen(engine, [rejected[0]._id])).get(rejected[0]._id)).toBe(0);
    const refunds = await engine.find('money-details', { where: eq('userid', user._id) }, NO_ENV);
    expect(refunds.filter((d) => d.specific_status === 4.1)).toMatchObject([
      { title: `任务审核未通过退款，任务标题：${rejected[0].title}` },
    ]);
  });

  it("leaves hand-ins on 13800000001's tasks in every state, and a sign-up on one of 13800000002's", async () => {
    const users = await engine.find('uni-id-users', {}, NO_ENV);
    const mobileOf = new Map(users.map((u) => [u._id, u.mobile]));
    const tasks = new Map((await engine.find('task', {}, NO_ENV)).map((t) => [t._id, t]));
    const rows = (await engine.find('audittask', {}, NO_ENV)).map((s) => [
      mobileOf.get(tasks.get(s.taskid)!.userid),
      mobileOf.get(s.audituserid),
      s.status,
      s.is_timeout ?? 0,
    ]);
    expect(rows.sort()).toEqual(
      [
        ['13800000001', '13800000003', 2, 0],
        ['13800000001', '13800000004', 2, 0],
        ['13800000001', '13800000003', 4, 0],
        ['13800000001', '13800000003', 4, 0],
        ['13800000001', '13800000004', 5, 0],
        ['13800000001', '13800000004', 3, 0],
        ['13800000001', '13800000003', 3, 1],
        ['13800000002', '13800000003', 1, 0],
      ].sort(),
    );
    const waiting = await engine.find('audittask', { where: eq('status', 2) }, NO_ENV);
    for (const s of waiting) {
      expect(s.shdqtime).toBeGreaterThan(cloud.now() + 3_600_000);
      expect(s.informationsteps.every((e) => e.uploadimg)).toBe(true);
      expect(s.information.every((e) => e.collectinp)).toBe(true);
    }
  });

  it('links the demo invitations, recommends a shop, posts a tip, bans an account and leaves draws and a claimable newcomer reward', async () => {
    const users = await engine.find('uni-id-users', {}, NO_ENV);
    const user = (mobile: string) => users.find((u) => u.mobile === mobile)!;
    const idOf = (mobile: string) => user(mobile)._id;
    expect(user('13800000003').inviter_uid).toEqual([idOf('13800000001')]);
    expect(user('13800000004').inviter_uid).toEqual([idOf('13800000003'), idOf('13800000001')]);
    expect(user('13800000005').inviter_uid).toEqual([idOf('13800000001')]);
    expect(await invitedUsers(engine, idOf('13800000001'), 1, 0, 20)).toMatchObject({ total: 2 });
    expect(await invitedUsers(engine, idOf('13800000001'), 2, 0, 20)).toMatchObject({ total: 1 });
    expect(user('13800000006')).toMatchObject({ status: 1, comment: expect.stringMatching(/./) });

    const dataOf = async (mobile: string) =>
      engine.findOne('user-data', { where: eq('userid', idOf(mobile)) }, NO_ENV);
    expect(await dataOf('13800000003')).toMatchObject({ luck_snumber: 3 });
    expect(await engine.find('store-recommended', {}, NO_ENV)).toMatchObject([
      { userid: idOf('13800000004') },
    ]);
    const tips = await engine.find('advertising', {}, NO_ENV);
    expect(tips).toMatchObject([
      { userid: idOf('13800000003'), status: 1, link: expect.stringMatching(/^https:/) },
    ]);
    expect(tips[0].qrcode).toMatch(/^\/files\//);

    const claimed = await engine.transaction((tx) =>
      claimNewcomerReward(tx, cloud.now(), idOf('13800000005')),
    );
    expect(claimed).toEqual({ done: true });
    expect(await checkLedger(engine)).toMatchObject({ off: [], total: 0 });
  });

  it('leaves 13800000004 an open report against 13800000001 and a message they have not read', async () => {
    const users = await engine.find('uni-id-users', {}, NO_ENV);
    const idOf = (mobile: string) => users.find((u) => u.mobile === mobile)!._id;
    const reports = await engine.find('audittask-report', {}, NO_ENV);
    expect(reports).toMatchObject([
      { jbuserid: idOf('13800000004'), bjbuserid: idOf('13800000001'), status: 1 },
    ]);
    expect(reports[0].jbimg).toHaveLength(1);
    const submission = (await engine.findByIds('audittask', [reports[0].audittaskid]))[0];
    expect(submission).toMatchObject({ status: 5, audituserid: idOf('13800000004') });
    const chats = await engine.find('chat', {}, NO_ENV);
    expect(chats).toMatchObject([
      {
        taskid: submission.taskid,
        initiate_userid: idOf('13800000004'),
        received_userid: idOf('13800000001'),
        initiate_mobile: '138****0004',
        initiate_status: 1,
        received_status: 0,
      },
    ]);
    expect(chats[0].chat_data.at(-1)).toMatchObject({ chat_status: 1 });
    const notices = await engine.find('notice', { where: eq('status', 1) }, NO_ENV);
    expect(notices).toHaveLength(3);
  });
});
