import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TASK_REL_REFUSAL } from '../../protocol/functions';
import { EDIT_REFUSAL, PUBLISH_REFUSAL } from '../../protocol/publishing';
import { STEP_LIST_REFUSAL } from '../../protocol/task-steps';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { appreqCall, creditTopup, publishData, uploadPicture } from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';
import { byId, eq, NO_ENV } from '../db/query';
import { holdAccount } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { balanceFen } from '../ledger/transfer';
import { approveTask, rejectTask } from '../tasks/review';
import { EDIT_NOT_YOURS } from '../tasks/edit';

const DAY = 86_400_000;

/** What the publishing page sends with an edit: the form without price and places. */
const editData = (taskid: string, fields: Record<string, unknown> = {}) => {
  const {
    service_fee: _f,
    new_fee: _r,
    price: _p,
    number: _n,
    isvip: _v,
    update_date: _u,
    ...form
  } = publishData({ title: '改过的标题', project: '新项目', submittime: 3, audittime: 1 });
  return { taskid, ...form, status: 1, ...fields };
};

function helpers(cloud: () => TestCloud) {
  const edit = (token: string, log_data: Record<string, unknown>) =>
    cloud().post(
      '/api/db',
      {
        collection: 'task-log',
        op: 'add',
        action: 'update_rel_task_actions',
        data: {
          userid: { $env: 'uid' },
          title: `修改任务，任务标题：${String(log_data.title)}`,
          status: 1,
          log_data,
        },
      },
      token,
    );
  const taskOf = async (id: string) => (await cloud().engine.findByIds('task', [id]))[0];
  /** A publisher with `topupFen` left after publishing a 1.5 × 10 task, now in `status`. */
  async function publishedTask(
    status: 'paused' | 'rejected',
    topupFen = 0,
    user: Record<string, unknown> = {},
  ) {
    const u = await cloud().createUser(user);
    await creditTopup(cloud(), u.id, 1725 + topupFen);
    const { taskid } = (await appreqCall(cloud(), 'task/taskRel', publishData({ new_fee: 0.2 }), u.token))
      .json;
    await cloud().engine.transaction(async (tx) =>
      status === 'paused'
        ? (await approveTask(tx, cloud().now(), taskid),
          tx.update('task', byId(taskid), { set: { status: 3 } }, NO_ENV))
        : rejectTask(tx, cloud().now(), taskid, '单价过低'),
    );
    return { ...u, taskid };
  }
  return { edit, taskOf, publishedTask };
}

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
const { edit, taskOf, publishedTask } = helpers(() => cloud);

describe('update_rel_task_actions', () => {
  it('sends a paused task back to review with the edited fields, keeping its hold and rate', async () => {
    const u = await publishedTask('paused');
    const res = await edit(u.token, editData(u.taskid, { price: 99, number: 1000, new_fee: 0, status: 2 }));
    expect(res.status).toBe(200);
    expect(await taskOf(u.taskid)).toMatchObject({
      status: 1,
      title: '改过的标题',
      project: '新项目',
      submittime: 3,
      audittime: 1,
      price: 1.5,
      number: 10,
      new_fee: 0.15,
      service_fee: 2.25,
    });
    expect(await balanceFen(cloud.engine, holdAccount(u.taskid))).toBe(1725);
  });

  it('charges a rejected task again as a publish would: new class, membership now', async () => {
    const u = await publishedTask('rejected', 75, { isvip: 1, vipdqtime: cloud.now() + DAY });
    expect(await taskOf(u.taskid)).toMatchObject({ status: 4, not_passing: '单价过低' });
    expect((await edit(u.token, editData(u.taskid, { taskclass: '其他任务' }))).status).toBe(200);
    expect(await taskOf(u.taskid)).toMatchObject({
      status: 1,
      taskclass: '其他任务',
      new_fee: 0.2,
      service_fee: 3,
      isvip: 1,
    });
    expect(await balanceFen(cloud.engine, holdAccount(u.taskid))).toBe(1800);
    const details = await cloud.engine.find(
      'money-details',
      { where: eq('userid', u.id), orderBy: [{ path: ['_id'], dir: 'asc' }] },
      NO_ENV,
    );
    expect(details.map((d) => [d.status, d.money])).toEqual([
      [1, 18],
      [3, 16.5],
      [4, 16.5],
      [3, 18],
    ]);
  });

  describe('refusals, in order, changing nothing', () => {
    // Each case breaks its own rule and every later one.
    type Case = [
      string,
      string,
      {
        status?: 'paused' | 'rejected';
        task?: Record<string, unknown>;
        edit?: Record<string, unknown>;
        other?: true;
      },
    ];
    const cases: Case[] = [
      ["someone else's task", EDIT_NOT_YOURS, { other: true, task: { status: 2 } }],
      ['a running task', EDIT_REFUSAL.status, { task: { status: 2, signup: 1 } }],
      ['a waiting task', EDIT_REFUSAL.status, { task: { status: 1, signup: 1 } }],
      ['a sign-up open', EDIT_REFUSAL.signup, { task: { signup: 1, audit: 1 } }],
      ['a submission waiting', EDIT_REFUSAL.audit, { task: { audit: 1, activist: 1 } }],
      ['a report open', EDIT_REFUSAL.activist, { task: { activist: 1, failure: 1 } }],
      ['a failure unanswered', EDIT_REFUSAL.failure, { task: { failure: 1, number: 0 } }],
      ['no places left', EDIT_REFUSAL.noPlaces, { task: { number: 0 }, edit: { taskclass: '' } }],
      ['no class', PUBLISH_REFUSAL.noClass, { edit: { taskclass: '', title: '' } }],
      ['no title', PUBLISH_REFUSAL.noTitle, { edit: { title: '', taskclass: '认证绑卡' } }],
      [
        'a class whose least is above the price',
        '该任务类型最低2.00元',
        { edit: { taskclass: '认证绑卡', linksteps: [] } },
      ],
      [
        'no instruction',
        STEP_LIST_REFUSAL.noInstruction,
        { edit: { linksteps: [], auditsteps: [{ auditimg: 'OTHER', audittitle: 'x' }] } },
      ],
      [
        "another's picture",
        TASK_REL_REFUSAL.picture,
        { edit: { codesteps: [{ codeimg: 'OTHER', codetitle: '' }] } },
      ],
      [
        'a rejected task a fen short of its new class',
        TASK_REL_REFUSAL.short,
        { status: 'rejected', edit: { taskclass: '其他任务' } },
      ],
    ];
    let others: string;
    beforeAll(async () => {
      others = await uploadPicture(cloud, (await cloud.createUser()).token);
    });

    it.each(cases)('%s → %s', async (_name, message, c) => {
      const u = await publishedTask(c.status ?? 'paused', c.status === 'rejected' ? 74 : 0);
      if (c.task) await cloud.engine.update('task', byId(u.taskid), { set: c.task }, NO_ENV);
      const token = c.other ? (await cloud.createUser()).token : u.token;
      const before = [
        await taskOf(u.taskid),
        await cloud.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV),
      ];
      const sent = JSON.parse(JSON.stringify(editData(u.taskid, c.edit)).replaceAll('OTHER', others));
      const res = await edit(token, sent);
      expect(res.json).toEqual({ code: 'ACTION_FAILED', message });
      expect([
        await taskOf(u.taskid),
        await cloud.engine.findOne('money', { where: eq('userid', u.id) }, NO_ENV),
      ]).toEqual(before);
      expect(await cloud.engine.count('task-log', eq('userid', u.id), NO_ENV)).toBe(0);
    });
  });
});

describe.each(TEST_ENGINES)('an edit racing a resume on %s', (_engine, databaseUrl) => {
  let racing: TestCloud;
  beforeAll(async () => {
    racing = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
  });
  afterAll(() => racing.close());
  const r = helpers(() => racing);

  it('lets one of them apply', async () => {
    const u = await r.publishedTask('paused');
    const resume = racing.post(
      '/api/db',
      { collection: 'task', op: 'update', where: { _id: u.taskid }, data: { status: 2 } },
      u.token,
    );
    const [edited, resumed] = await Promise.all([r.edit(u.token, editData(u.taskid)), resume]);
    const status = (await r.taskOf(u.taskid)).status;
    if (edited.status === 200) {
      expect(status).toBe(1);
      expect(resumed.json.updated ?? 0).toBe(0);
    } else {
      expect([resumed.json.updated, status]).toEqual([1, 2]);
    }
    expect(await checkLedger(racing.engine)).toMatchObject({ off: [], total: 0 });
  });
});
