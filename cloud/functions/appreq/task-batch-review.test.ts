import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_REVIEW_REFUSAL, REVIEW_REFUSAL } from '../../../protocol/functions';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import {
  appreqCall,
  insertFundedTask,
  insertSubmission,
  uploadPicture,
} from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { byId, NO_ENV } from '../../db/query';
import { deadlineJobs, runJobsOnce } from '../../jobs/deadlines';
import { holdAccount, userAccount } from '../../ledger/accounts';
import { checkLedger } from '../../ledger/check';
import { balanceFen } from '../../ledger/transfer';

const HOUR = 3_600_000;
const REWARD_FEN = 150;

describe.each(TEST_ENGINES)('batch decisions on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => new YieldingEngine(e) });
  });
  afterAll(() => cloud.close());

  const doc = async (collection: string, id: string) => (await cloud.engine.findByIds(collection, [id]))[0];
  const batch = (token: string, audittaskids: string[], decision: 'pass' | 'fail', extra = {}) =>
    appreqCall(cloud, 'task/taskBatchReview', { audittaskids, decision, ...extra }, token);

  /** A funded task of `count` places all waiting for audit, handed in by a few takers in turn. */
  async function waitingTask(count: number, shdqtime = cloud.now() + HOUR) {
    const publisher = await cloud.createUser();
    const takers = await Promise.all([0, 1, 2].map(() => cloud.createUser()));
    const taskid = await insertFundedTask(cloud, publisher.id, { number: 0, audit: count });
    const ids: string[] = [];
    for (let i = 0; i < count; i++)
      ids.push(
        await insertSubmission(cloud, taskid, takers[i % 3]!.id, {
          status: AUDITTASK_STATUS.submitted,
          shdqtime,
        }),
      );
    return { publisher, takers, taskid, ids };
  }
  const income = async (takers: { id: string }[]) => {
    let fen = 0;
    for (const t of takers) fen += await balanceFen(cloud.engine, userAccount(t.id, 'income'));
    return fen;
  };

  it('passes a batch of 100 with refusals mixed in, answering per id and paying each once', async () => {
    const w = await waitingTask(97);
    const other = await waitingTask(1);
    const decided = w.ids[5]!;
    expect(
      (await appreqCall(cloud, 'task/taskPass', { audittaskid: decided }, w.publisher.token)).json.code,
    ).toBe(0);
    const missing = '0123456789abcdef01234567';
    const sent = [...w.ids.slice(0, 50), other.ids[0]!, missing, ...w.ids.slice(50), w.ids[0]!];

    const res = await batch(w.publisher.token, sent, 'pass');
    expect(res.json.code).toBe(0);
    const results = res.json.results as { audittaskid: string; code: number; message: string }[];
    // One answer per distinct id, in the order sent.
    expect(results.map((r) => r.audittaskid)).toEqual([...new Set(sent)]);
    const refused = Object.fromEntries(
      results.filter((r) => r.code !== 0).map((r) => [r.audittaskid, r.message]),
    );
    expect(refused).toEqual({
      [decided]: REVIEW_REFUSAL.notWaiting,
      [other.ids[0]!]: REVIEW_REFUSAL.notYours,
      [missing]: REVIEW_REFUSAL.missing,
    });
    expect(await income(w.takers)).toBe(97 * REWARD_FEN);
    expect(await balanceFen(cloud.engine, holdAccount(w.taskid))).toBe(0);
    expect(await doc('task', w.taskid)).toMatchObject({ audit: 0, complete: 97 });
    expect(await doc('audittask', other.ids[0]!)).toMatchObject({ status: AUDITTASK_STATUS.submitted });

    // Sent again, every one is decided already and nothing moves.
    const again = await batch(w.publisher.token, w.ids, 'pass');
    expect(new Set((again.json.results as { message: string }[]).map((r) => r.message))).toEqual(
      new Set([REVIEW_REFUSAL.notWaiting]),
    );
    expect(await income(w.takers)).toBe(97 * REWARD_FEN);
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });

  it('fails a batch with one reason and picture, by the checks of a single fail', async () => {
    const w = await waitingTask(3);
    const picture = await uploadPicture(cloud, w.publisher.token);
    const blank = await batch(w.publisher.token, w.ids, 'fail', { not_passing: ' ', not_img: picture });
    expect((blank.json.results as { message: string }[]).map((r) => r.message)).toEqual(
      Array(3).fill(REVIEW_REFUSAL.noReason),
    );
    const res = await batch(w.publisher.token, w.ids, 'fail', { not_passing: '截图不对', not_img: picture });
    expect((res.json.results as { code: number }[]).map((r) => r.code)).toEqual([0, 0, 0]);
    for (const id of w.ids)
      expect(await doc('audittask', id)).toMatchObject({
        status: 4,
        not_passing: '截图不对',
        not_img: picture,
      });
    expect(await doc('task', w.taskid)).toMatchObject({ audit: 0, failure: 3 });
  });

  it.each([
    ['no submissions', 0, BATCH_REVIEW_REFUSAL.none],
    ['more than 100', 101, BATCH_REVIEW_REFUSAL.tooMany],
  ])('refuses a batch of %s, deciding nothing', async (_name, count, message) => {
    const w = await waitingTask(Math.min(count, 101));
    expect((await batch(w.publisher.token, w.ids, 'pass')).json).toEqual({ code: 1, message });
    expect(await income(w.takers)).toBe(0);
  });

  it('pays once each when a batch races single passes and the deadline job', async () => {
    // Half the submissions are overdue, so the job passes them while the batch and the singles run.
    const w = await waitingTask(12);
    for (const id of w.ids.slice(0, 6))
      await cloud.engine.update('audittask', byId(id), { set: { shdqtime: cloud.now() - 1 } }, NO_ENV);
    const singles = [w.ids[0]!, w.ids[7]!, w.ids[11]!];
    const answers = await Promise.all([
      batch(w.publisher.token, w.ids, 'pass'),
      ...singles.map((id) => appreqCall(cloud, 'task/taskPass', { audittaskid: id }, w.publisher.token)),
      runJobsOnce(
        cloud.engine,
        deadlineJobs((job, id, err) => {
          throw new Error(`${job} ${id}: ${String(err)}`);
        }),
        cloud.now(),
      ),
    ]);
    expect(answers[0]).toMatchObject({ json: { code: 0 } });
    for (const id of w.ids)
      expect(await doc('audittask', id)).toMatchObject({ status: AUDITTASK_STATUS.passed });
    expect(await income(w.takers)).toBe(12 * REWARD_FEN);
    expect(await doc('task', w.taskid)).toMatchObject({ audit: 0, complete: 12 });
    expect((await checkLedger(cloud.engine)).total).toBe(0);
  });
});
