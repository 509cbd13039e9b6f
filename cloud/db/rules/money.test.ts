import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_USER, DB_PATH } from '../../../protocol/wire';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { appreqCall, creditTopup, publishData } from '../../../testing/cloud/task-fixtures';
import { approveTask } from '../../tasks/review';

let cloud: TestCloud;
let owner: { id: string; token: string };
let other: { id: string; token: string };
let taskid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await cloud.createUser();
  other = await cloud.createUser();
  await creditTopup(cloud, owner.id, 5000);
  taskid = (await appreqCall(cloud, 'task/taskRel', publishData(), owner.token)).json.taskid;
  await cloud.engine.transaction((tx) => approveTask(tx, cloud.now(), taskid));
});
afterAll(() => cloud.close());

const db = (body: Record<string, unknown>, token = owner.token) => cloud.post(DB_PATH, body, token);

describe('money, fund details, tasks and the command log, as clients see them', () => {
  it('shows balances and fund details to their owner alone', async () => {
    for (const collection of ['money', 'money-details']) {
      const own = (await db({ collection, op: 'get' })).json.data as { userid: string }[];
      expect(own.length).toBeGreaterThan(0);
      expect(own.every((r) => r.userid === owner.id)).toBe(true);
      expect((await db({ collection, op: 'get' }, other.token)).json.data).toEqual([]);
    }
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'raising the own top-up balance',
      { collection: 'money', op: 'update', where: { userid: CURRENT_USER }, data: { topup: 1000 } },
    ],
    [
      'adding a fund detail',
      { collection: 'money-details', op: 'add', data: { userid: CURRENT_USER, status: 1, money: 5 } },
    ],
    [
      'removing a fund detail',
      { collection: 'money-details', op: 'remove', where: { userid: CURRENT_USER } },
    ],
    ['adding a task', { collection: 'task', op: 'add', data: { title: 'x', price: 1, status: 2 } }],
    ...(
      ['price', 'number', 'service_fee', 'new_fee', 'not_passing', 'original_price', 'first_task'] as const
    ).map((field): [string, Record<string, unknown>] => [
      `setting the own task's ${field}`,
      {
        collection: 'task',
        op: 'update',
        where: { _id: 'TASK' },
        data: { [field]: field === 'not_passing' ? '' : 0 },
      },
    ]),
    ...[1, 4, 5].map((status): [string, Record<string, unknown>] => [
      `moving the own running task to ${status}`,
      { collection: 'task', op: 'update', where: { _id: 'TASK' }, data: { status } },
    ]),
    ['reading the command log', { collection: 'task-log', op: 'get' }],
    [
      'logging as someone else',
      { collection: 'task-log', op: 'add', data: { userid: 'OTHER', title: 't', status: 2, log_data: {} } },
    ],
  ])('refuses %s', async (_name, body) => {
    const sent = JSON.parse(JSON.stringify(body).replaceAll('TASK', taskid).replaceAll('OTHER', other.id));
    const res = await db(sent);
    expect(res.status).toBe(403);
  });

  it.each(['ledger-journal', 'ledger-accounts', 'task-publishes'])(
    'keeps %s out of reach',
    async (collection) => {
      expect((await db({ collection, op: 'get' })).status).toBe(400);
    },
  );

  it('lets a signed-in user log as themselves', async () => {
    const res = await db({
      collection: 'task-log',
      op: 'add',
      data: { userid: CURRENT_USER, title: 't', status: 2, message: 'x', log_data: {} },
    });
    expect(res.status).toBe(200);
  });
});
