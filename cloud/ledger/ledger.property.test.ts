import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TASK_STATUS } from '../../protocol/records';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { creditTopup, publishData } from '../../testing/cloud/task-fixtures';
import { balanceAgainstDetails } from '../../testing/cloud/money-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import type { PictureStore } from '../files/store';
import { editTask } from '../tasks/edit';
import { publishTask } from '../tasks/publish';
import { approveTask, rejectTask } from '../tasks/review';
import { checkLedger } from './check';
import { LEDGER_ACCOUNTS } from './tables';

// The steps these tasks have carry no pictures, so the picture store is never asked.
const NO_PICTURES = {} as PictureStore;

const CLASSES = ['下载APP', '客服任务', '简单关注', '其他任务'];
const draft = fc.record({
  title: fc.constantFrom('甲', '乙'),
  taskclass: fc.constantFrom(...CLASSES),
  price: fc.constantFrom(0.11, 1.5, 4, 4.05),
  number: fc.integer({ min: 10, max: 30 }),
});
const user = fc.nat(2);
const task = fc.nat(7);
const op = fc.oneof(
  fc.record({ kind: fc.constant('credit' as const), user, fen: fc.integer({ min: 1, max: 20_000 }) }),
  fc.record({ kind: fc.constant('publish' as const), user, draft }),
  fc.record({ kind: fc.constant('repeat' as const), user }),
  fc.record({ kind: fc.constant('approve' as const), task }),
  fc.record({ kind: fc.constant('reject' as const), task }),
  fc.record({ kind: fc.constant('pause' as const), task }),
  fc.record({ kind: fc.constant('edit' as const), task, taskclass: fc.constantFrom(...CLASSES) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 1, max: 200_000 }) }),
);
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

// On PostgreSQL the operations of a round really run side by side, retried when they collide.
describe.each(TEST_ENGINES)(
  'the ledger under random credits, publishes, repeats, edits and reviews on %s',
  (_engine, databaseUrl) => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
    });
    afterAll(() => cloud.close());

    it('keeps every balance at 0 or above, equal to its fund details, and all accounts summing to 0', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 12 }),
          async (rounds) => {
            const users = await Promise.all([0, 1, 2].map(() => cloud.createUser()));
            const tasks: string[] = [];
            const last = new Map<number, Record<string, unknown>>();
            const run = (o: Op): Promise<unknown> =>
              cloud.engine.transaction(async (tx) => {
                const now = cloud.now();
                switch (o.kind) {
                  case 'credit':
                    return creditTopup({ ...cloud, engine: tx }, users[o.user].id, o.fen);
                  case 'publish':
                  case 'repeat': {
                    const data =
                      o.kind === 'publish' ? publishData({ ...o.draft, new_fee: 0.2 }) : last.get(o.user);
                    if (!data) return;
                    last.set(o.user, data);
                    const done = await publishTask(
                      tx,
                      now,
                      { uid: users[o.user].id, pictures: NO_PICTURES },
                      data,
                    );
                    if ('taskid' in done && !tasks.includes(done.taskid)) tasks.push(done.taskid);
                    return;
                  }
                  case 'approve':
                    return tasks[o.task] && approveTask(tx, now, tasks[o.task]);
                  case 'reject':
                    return tasks[o.task] && rejectTask(tx, now, tasks[o.task], '单价过低');
                  case 'pause':
                    return (
                      tasks[o.task] &&
                      tx.update(
                        'task',
                        allOf(byId(tasks[o.task]), eq('status', TASK_STATUS.running)),
                        { set: { status: TASK_STATUS.paused } },
                        NO_ENV,
                      )
                    );
                  case 'edit': {
                    const id = tasks[o.task];
                    const t = id && (await tx.findOne('task', { where: byId(id) }, NO_ENV));
                    if (!t) return;
                    const editor = { uid: String(t.userid), pictures: NO_PICTURES };
                    return editTask(
                      tx,
                      now,
                      editor,
                      id,
                      publishData({ taskclass: o.taskclass }),
                      `edit:${id}:${now}`,
                    );
                  }
                  case 'wait':
                    cloud.advance(o.ms);
                }
              });
            for (const round of rounds) await Promise.all(round.map(run));

            const check = await checkLedger(cloud.engine);
            expect(check.off).toEqual([]);
            expect(check.total).toBe(0);
            for (const u of users) {
              const { total, lowest, net } = await balanceAgainstDetails(cloud.engine, u.id);
              expect(lowest).toBeGreaterThanOrEqual(0);
              expect(total).toBe(net);
            }
            const holds = await cloud.engine.find(LEDGER_ACCOUNTS, {}, NO_ENV);
            for (const h of holds)
              if (h._id !== 'outside' && h._id !== 'platform') expect(h.fen).toBeGreaterThanOrEqual(0);
            const rejected = await cloud.engine.findByIds('task', tasks);
            for (const t of rejected.filter((r) => r.status === TASK_STATUS.rejected))
              expect(holds.find((h) => h._id === `hold:${t._id}`)?.fen ?? 0).toBe(0);
          },
        ),
        { numRuns: databaseUrl ? 15 : 30 },
      );
    });
  },
);
