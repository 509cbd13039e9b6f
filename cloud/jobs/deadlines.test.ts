import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { REVIEW_REFUSAL } from '../../protocol/functions';
import { REPORT_STATUS } from '../../protocol/records';
import {
  appreqCall,
  insertFundedTask,
  insertSubmission,
  insertTask,
} from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { newId } from '../db/ids';
import { byId, eq, NO_ENV } from '../db/query';
import { holdAccount, userAccount } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { balanceFen } from '../ledger/transfer';
import { deadlineJobs, runJobsOnce } from './deadlines';
import { eachDue } from './due';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const noErrors = (job: string, id: string, err: unknown) => {
  throw new Error(`${job} ${id}: ${String(err)}`);
};
const runJobs = (cloud: TestCloud) => runJobsOnce(cloud.engine, deadlineJobs(noErrors), cloud.now());
const doc = async (cloud: TestCloud, collection: string, id: string) =>
  (await cloud.engine.findByIds(collection, [id]))[0];

describe('the deadline jobs', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  // Each submission is `by` ms from its deadline when the jobs run: at it, it waits; past it, it moves.
  it.each<[string, number, Record<string, unknown>, number, Record<string, unknown> | 'removed']>([
    ['an audit at its deadline', 2, { shdqtime: 0 }, 0, { status: 2 }],
    ['an audit past it', 2, { shdqtime: 0 }, 1, { status: 3, is_timeout: 1, tgtime: 0 }],
    ['a sign-up at its deadline', 1, { bmdqtime: 0 }, 0, { status: 1 }],
    ['a sign-up past it', 1, { bmdqtime: 0 }, 1, 'removed'],
    ['a failure a day old', 4, { btgtime: -DAY }, 0, { status: 4 }],
    ['a failure past a day', 4, { btgtime: -DAY }, 1, 'removed'],
  ])('%s', async (_name, status, times, by, after) => {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const counter = { 1: 'signup', 2: 'audit', 4: 'failure' }[status]!;
    const taskid = await insertFundedTask(cloud, publisher.id, { number: 1, [counter]: 1 });
    const base = cloud.now();
    const at = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, base + (v as number)]));
    const id = await insertSubmission(cloud, taskid, taker.id, { status, ...at });
    cloud.setNow(base + by);
    await runJobs(cloud);
    const submission = await doc(cloud, 'audittask', id);
    const task = await doc(cloud, 'task', taskid);
    if (after === 'removed') {
      expect(submission).toBeUndefined();
      expect(task).toMatchObject({ number: 2, [counter]: 0 });
    } else if (after.status === 3) {
      expect(submission).toMatchObject({ ...after, tgtime: base });
      expect(task).toMatchObject({ number: 1, audit: 0, complete: 1 });
      expect(await balanceFen(cloud.engine, userAccount(taker.id, 'income'))).toBe(150);
    } else {
      expect(submission).toMatchObject(after);
      expect(task).toMatchObject({ number: 1, [counter]: 1 });
    }
    cloud.setNow(base);
  });

  it('reports an overdue submission its task holds no money for, leaving it waiting', async () => {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id, { number: 1, audit: 1 });
    const id = await insertSubmission(cloud, taskid, taker.id, { status: 2, shdqtime: cloud.now() - 1 });
    const heard: string[] = [];
    const jobs = deadlineJobs((job, record, err) => heard.push(`${job} ${record}: ${String(err)}`));
    await runJobsOnce(cloud.engine, jobs, cloud.now());
    expect(heard).toEqual([`audit-timeout ${id}: Error: submission ${id}: ${REVIEW_REFUSAL.unpayable}`]);
    expect(await doc(cloud, 'audittask', id)).toMatchObject({ status: 2 });
    // It would be reported on every later run of this cloud.
    await cloud.engine.remove('audittask', byId(id), NO_ENV);
  });

  it('ends a recommendation and a refresh a day after they were bought', async () => {
    const publisher = await cloud.createUser();
    const base = cloud.now();
    const fresh = await insertFundedTask(cloud, publisher.id, {
      tj_status: 1,
      tj_date: base - DAY,
      sx_status: 1,
    });
    const old = await insertFundedTask(cloud, publisher.id, {
      tj_status: 1,
      tj_date: base - DAY - 1,
      sx_status: 1,
      update_date: base - DAY - 1,
    });
    await runJobs(cloud);
    expect(await doc(cloud, 'task', fresh)).toMatchObject({ tj_status: 1, sx_status: 1 });
    expect(await doc(cloud, 'task', old)).toMatchObject({
      tj_status: 0,
      sx_status: 0,
      tj_date: base - DAY - 1,
    });
  });

  it('removes a conversation a week after its last message by the cloud, whatever the messages say', async () => {
    const base = cloud.now();
    const conversation = (lastSend: number) =>
      cloud.engine.insert('chat', {
        taskid: 'kept-test',
        // The senders' clocks may be anything: only the cloud's time of the last send counts.
        chat_data: [{ chat_text: '你好', chat_status: 1, chat_date: base - 30 * DAY }],
        update_date: lastSend,
      });
    const kept = await conversation(base - 7 * DAY);
    const gone = await conversation(base - 7 * DAY - 1);
    expect((await runJobs(cloud))['chat-retention']).toBe(1);
    expect(await doc(cloud, 'chat', kept)).toMatchObject({ update_date: base - 7 * DAY });
    expect(await doc(cloud, 'chat', gone)).toBeUndefined();
  });

  it('keeps an old conversation while a report on its task waits for an answer or a ruling', async () => {
    const old = cloud.now() - 8 * DAY;
    const conversationOn = async (report?: number) => {
      const taskid = await cloud.engine.insert('task', { title: 'disputed', status: 2 });
      if (report !== undefined)
        await cloud.engine.insert('audittask-report', {
          audittaskid: newId(),
          jbtaskid: taskid,
          status: report,
          creat_date: old,
        });
      return cloud.engine.insert('chat', { taskid, chat_data: [], update_date: old });
    };
    // The report's status, and whether the conversation is still kept.
    const cases: [number | undefined, boolean][] = [
      [undefined, false],
      [REPORT_STATUS.awaitingAnswer, true],
      [REPORT_STATUS.awaitingRuling, true],
      [REPORT_STATUS.handled, false],
      [REPORT_STATUS.reporterWon, false],
      [REPORT_STATUS.reportedWon, false],
    ];
    const ids = await Promise.all(cases.map(([report]) => conversationOn(report)));
    await runJobs(cloud);
    const kept = await Promise.all(ids.map(async (id) => (await doc(cloud, 'chat', id)) !== undefined));
    expect(kept).toEqual(cases.map(([, keep]) => keep));
  });

  it('visits every due record once in batches, passing over one that fails', async () => {
    const ids = await Promise.all(
      [5, 1, 3, 3, 3, 9, 2].map((t) => cloud.engine.insert('chat', { taskid: 'due-test', status: t })),
    );
    const seen: string[] = [];
    const failed: string[] = [];
    const run = await eachDue(
      cloud.engine,
      'chat',
      eq('taskid', 'due-test'),
      'status',
      async (_tx, id) => {
        seen.push(id);
        if (id === ids[3]) throw new Error('broken');
        return id !== ids[0];
      },
      (id) => failed.push(id),
      { batch: 3 },
    );
    expect([...seen].sort()).toEqual([...ids].sort());
    expect(failed).toEqual([ids[3]]);
    expect(run).toEqual({ due: 7, moved: 5 });
  });
});

describe.each(TEST_ENGINES)('the jobs beside each other and the publisher on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => new YieldingEngine(e) });
  });
  afterAll(() => cloud.close());

  async function overdue(count: number) {
    const publisher = await cloud.createUser();
    const taskid = await insertFundedTask(cloud, publisher.id, { number: 0, audit: count });
    const takers = await Promise.all(Array.from({ length: count }, () => cloud.createUser()));
    const ids = await Promise.all(
      takers.map((t) => insertSubmission(cloud, taskid, t.id, { status: 2, shdqtime: cloud.now() - 1 })),
    );
    return { publisher, taskid, takers, ids };
  }
  const incomes = (takers: { id: string }[]) =>
    Promise.all(takers.map((t) => balanceFen(cloud.engine, userAccount(t.id, 'income'))));

  it('pays each overdue submission once when two runs overlap', async () => {
    const { taskid, takers } = await overdue(6);
    const runs = await Promise.all([runJobs(cloud), runJobs(cloud)]);
    expect(runs[0]['audit-timeout'] + runs[1]['audit-timeout']).toBe(6);
    expect(await incomes(takers)).toEqual(Array(6).fill(150));
    expect(await doc(cloud, 'task', taskid)).toMatchObject({ audit: 0, complete: 6 });
    expect(await balanceFen(cloud.engine, holdAccount(taskid))).toBe(0);
  });

  it("pays a new taker's overdue submissions of several tasks at once, adding their records once", async () => {
    // No money or figures yet: each pass finds them missing and adds them, one beside the other.
    const taker = await cloud.engine.insert('uni-id-users', { mobile: '13712340000', status: 0 });
    const publisher = await cloud.createUser();
    const tasks = await Promise.all(
      Array.from({ length: 4 }, () => insertFundedTask(cloud, publisher.id, { number: 0, audit: 1 })),
    );
    await Promise.all(
      tasks.map((t) => insertSubmission(cloud, t, taker, { status: 2, shdqtime: cloud.now() - 1 })),
    );
    const runs = await Promise.all([runJobs(cloud), runJobs(cloud)]);
    expect(runs[0]['audit-timeout'] + runs[1]['audit-timeout']).toBe(4);
    expect(await incomes([{ id: taker }])).toEqual([600]);
    for (const collection of ['money', 'user-data'])
      expect(await cloud.engine.count(collection, eq('userid', taker), NO_ENV)).toBe(1);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });

  it('pays a pass racing the timeout once', async () => {
    const { publisher, takers, ids } = await overdue(3);
    const passes = ids.map((audittaskid) =>
      appreqCall(cloud, 'task/taskPass', { audittaskid }, publisher.token),
    );
    await Promise.all([runJobs(cloud), ...passes]);
    expect(await incomes(takers)).toEqual([150, 150, 150]);
    const details = await cloud.engine.find('money-details', { where: eq('userid', takers[0].id) }, NO_ENV);
    expect(details).toHaveLength(1);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
