import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yuanToFen } from '../../protocol/fen';
import { openPlaces } from '../../protocol/promotion';
import { TASK_STATUS } from '../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { creditTopup, publishData, SAMPLE_IMG } from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, fieldsEqual, NO_ENV } from '../db/query';
import type { PictureStore } from '../files/store';
import { deadlineJobs, runJobsOnce } from '../jobs/deadlines';
import { USER_BALANCES } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { heldFen } from '../ledger/transfer';
import { failSubmission, passSubmission } from './decide';
import { CANCEL_SIGN_UP, GIVE_UP_FAILURE, withdrawSubmission } from './drop';
import { addPlaces, promoteTask, raiseReward } from './promote';
import { publishTask } from './publish';
import { agreeReport, answerReport, fileReport } from './report';
import { ruleReport } from './report-settle';
import { refundTask } from './refund';
import { approveTask } from './review';
import { signUp } from './sign-up';
import { FIRST_SUBMISSION, RESUBMISSION, submit } from './submit';

// No step of these tasks carries a picture, so the picture store is never asked.
const NO_PICTURES = {} as PictureStore;
/** A store holding every picture as the caller's own upload, for reports and answers. */
const ownedBy = (uid: string) => ({ readMeta: async () => ({ owner: uid }) }) as unknown as PictureStore;
const EVIDENCE = { reason: '有图为证', pictures: [{ img: SAMPLE_IMG }] };
const HOUR = 3_600_000;

const taker = fc.nat(3);
const task = fc.nat(2);
const op = fc.oneof(
  // A taker's next step on a task, whichever it is now: sign up, hand in, be passed or failed, answer.
  {
    arbitrary: fc.record({ kind: fc.constant('step' as const), taker, task, choice: fc.boolean() }),
    weight: 6,
  },
  fc.record({ kind: fc.constantFrom('signUp', 'submit', 'resubmit', 'cancel', 'giveUp'), taker, task }),
  fc.record({ kind: fc.constantFrom('pass', 'fail'), taker, task }),
  fc.record({
    kind: fc.constantFrom('report', 'agree', 'answer', 'ruleReporter', 'ruleReported'),
    taker,
    task,
  }),
  fc.record({ kind: fc.constantFrom('refund', 'pause', 'resume', 'recommend', 'refresh'), task }),
  fc.record({ kind: fc.constant('places' as const), task, n: fc.integer({ min: 4, max: 8 }) }),
  fc.record({ kind: fc.constant('raise' as const), task, tprice: fc.constantFrom(0.05, 0.1, 0.33, 1) }),
  fc.record({ kind: fc.constant('credit' as const), task, fen: fc.integer({ min: 1, max: 3000 }) }),
  fc.record({
    kind: fc.constant('wait' as const),
    ms: fc.constantFrom(60_000, HOUR, 3 * HOUR + 1, 25 * HOUR),
  }),
  fc.record({ kind: fc.constant('jobs' as const) }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;
const shape = fc.record({
  price: fc.constantFrom(1, 1.11, 2.5),
  number: fc.integer({ min: 10, max: 11 }),
  audittime: fc.constantFrom(1, 3),
  submittime: fc.constantFrom(1, 12),
});

describe.each(TEST_ENGINES)(
  'money of tasks under every action, the clock and the jobs on %s',
  (_e, databaseUrl) => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
    });
    afterAll(() => cloud.close());

    it('keeps all accounts summing to 0, no balance below 0 and every task holding its open places', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(shape, { minLength: 3, maxLength: 3 }),
          fc.array(fc.array(op, { minLength: 1, maxLength: 2 }), { minLength: 20, maxLength: 40 }),
          async (shapes, rounds) => {
            const publishers = await Promise.all([0, 1].map(() => cloud.createUser()));
            const takers = await Promise.all([0, 1, 2, 3].map(() => cloud.createUser()));
            const tasks: { id: string; owner: string }[] = [];
            for (const [i, s] of shapes.entries()) {
              const owner = publishers[i % 2].id;
              await creditTopup(cloud, owner, 5000);
              const published = await cloud.engine.transaction((tx) =>
                publishTask(
                  tx,
                  cloud.now(),
                  { uid: owner, pictures: NO_PICTURES },
                  publishData({ ...s, new_fee: 0.2 }),
                ),
              );
              if (!('taskid' in published)) throw new Error(published.refused);
              await cloud.engine.transaction((tx) => approveTask(tx, cloud.now(), published.taskid));
              tasks.push({ id: published.taskid, owner });
            }
            let seq = 0;
            const submissionOf = async (tx: Engine, t: number, k: number) =>
              (
                await tx.findOne(
                  'audittask',
                  { where: fieldsEqual({ taskid: tasks[t].id, audituserid: takers[k].id }) },
                  NO_ENV,
                )
              )?._id ?? '0123456789abcdef01234567';
            const reportOf = async (tx: Engine, audittaskid: string) =>
              (await tx.findOne('audittask-report', { where: eq('audittaskid', audittaskid) }, NO_ENV))?._id;
            const setStatus = (tx: Engine, t: number, from: number, to: number) =>
              tx.update(
                'task',
                allOf(byId(tasks[t].id), eq('status', from)),
                { set: { status: to } },
                NO_ENV,
              );
            const stepOf = async (o: Op & { kind: 'step' }): Promise<Op> => {
              const id = await submissionOf(cloud.engine, o.task, o.taker);
              const status = (await cloud.engine.findByIds('audittask', [id]))[0]?.status;
              const next: Record<number, Op['kind']> = {
                1: o.choice ? 'submit' : 'cancel',
                2: o.choice ? 'pass' : 'fail',
                4: o.choice ? 'resubmit' : 'report',
                5: o.choice ? 'agree' : 'ruleReported',
              };
              return { ...o, kind: next[Number(status)] ?? 'signUp' } as Op;
            };
            const run = async (step: Op): Promise<unknown> => {
              const o = step.kind === 'step' ? await stepOf(step) : step;
              const now = cloud.now();
              if (o.kind === 'wait') return Promise.resolve(cloud.advance(o.ms));
              if (o.kind === 'jobs')
                return runJobsOnce(
                  cloud.engine,
                  deadlineJobs(() => undefined),
                  now,
                );
              return cloud.engine.transaction(async (tx) => {
                const t = tasks[o.task];
                const purchase = { publisher: t.owner, taskid: t.id, ref: `p:${++seq}:${now}` };
                const sent = { information: [{ collectinp: '张三' }] };
                switch (o.kind) {
                  case 'signUp':
                    return signUp(tx, now, takers[o.taker].id, t.id);
                  case 'submit':
                  case 'resubmit': {
                    const kind = o.kind === 'submit' ? FIRST_SUBMISSION : RESUBMISSION;
                    const submissionId = await submissionOf(tx, o.task, o.taker);
                    return submit(tx, now, {
                      taker: takers[o.taker].id,
                      submissionId,
                      sent,
                      kind,
                      pictures: NO_PICTURES,
                    });
                  }
                  case 'cancel':
                  case 'giveUp':
                    return withdrawSubmission(
                      tx,
                      takers[o.taker].id,
                      await submissionOf(tx, o.task, o.taker),
                      o.kind === 'cancel' ? CANCEL_SIGN_UP : GIVE_UP_FAILURE,
                    );
                  case 'pass':
                    return passSubmission(tx, now, t.owner, await submissionOf(tx, o.task, o.taker));
                  case 'fail':
                    return failSubmission(
                      tx,
                      now,
                      { uid: t.owner, pictures: NO_PICTURES },
                      await submissionOf(tx, o.task, o.taker),
                      { not_passing: '不对', not_img: '' },
                    );
                  case 'report':
                    return fileReport(
                      tx,
                      now,
                      { uid: takers[o.taker].id, pictures: ownedBy(takers[o.taker].id) },
                      await submissionOf(tx, o.task, o.taker),
                      EVIDENCE,
                    );
                  case 'agree':
                  case 'answer':
                  case 'ruleReporter':
                  case 'ruleReported': {
                    const id = (await reportOf(tx, await submissionOf(tx, o.task, o.taker))) ?? '0';
                    if (o.kind === 'agree') return agreeReport(tx, now, t.owner, id);
                    if (o.kind === 'answer')
                      return answerReport(
                        tx,
                        now,
                        { uid: t.owner, pictures: ownedBy(t.owner) },
                        id,
                        EVIDENCE,
                      );
                    return ruleReport(tx, now, id, o.kind === 'ruleReporter' ? 'reporter' : 'reported');
                  }
                  case 'refund':
                    return refundTask(tx, now, t.owner, t.id);
                  case 'pause':
                    return setStatus(tx, o.task, TASK_STATUS.running, TASK_STATUS.paused);
                  case 'resume':
                    return setStatus(tx, o.task, TASK_STATUS.paused, TASK_STATUS.running);
                  case 'recommend':
                  case 'refresh':
                    return promoteTask(tx, now, purchase, o.kind);
                  case 'places':
                    return addPlaces(tx, now, purchase, o.n);
                  case 'raise':
                    return raiseReward(tx, now, purchase, o.tprice);
                  case 'credit':
                    return creditTopup({ ...cloud, engine: tx }, t.owner, o.fen);
                }
              });
            };
            for (const round of rounds) {
              await Promise.all(round.map(run));
            }

            const check = await checkLedger(cloud.engine);
            expect(check.off).toEqual([]);
            expect(check.total).toBe(0);
            for (const u of [...publishers, ...takers]) {
              const money = await cloud.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV);
              for (const b of USER_BALANCES)
                expect(yuanToFen(Number(money?.[b] ?? 0))).toBeGreaterThanOrEqual(0);
            }
            const held = await heldFen(
              cloud.engine,
              tasks.map((t) => t.id),
            );
            for (const t of await cloud.engine.findByIds(
              'task',
              tasks.map((x) => x.id),
            )) {
              const submissions = await cloud.engine.find(
                'audittask',
                { where: eq('taskid', t._id) },
                NO_ENV,
              );
              const inStatus = (s: number) => submissions.filter((x) => x.status === s).length;
              expect([t.signup, t.audit, t.complete, t.failure, t.activist]).toEqual(
                [1, 2, 3, 4, 5].map(inStatus),
              );
              expect(t.number).toBeGreaterThanOrEqual(0);
              const fen = held.get(t._id) ?? 0;
              if (t.status === TASK_STATUS.refunded) expect(fen).toBe(0);
              else expect(fen).toBeGreaterThanOrEqual(yuanToFen(Number(t.price)) * openPlaces(t));
            }
          },
        ),
        { numRuns: databaseUrl ? 10 : 25 },
      );
    });
  },
);
