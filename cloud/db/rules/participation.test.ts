import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../../testing/cloud/task-fixtures';

let cloud: TestCloud;
let publisher: { id: string; token: string };
let taker: { id: string; token: string };
let stranger: { id: string; token: string };
let submissionId: string;
let taskid: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  [publisher, taker, stranger] = [
    await cloud.createUser(),
    await cloud.createUser(),
    await cloud.createUser(),
  ];
  taskid = await insertTask(cloud, publisher.id);
  submissionId = await insertSubmission(cloud, taskid, taker.id);
  await cloud.engine.insert('task-browse-list', { userid: taker.id, taskid, update_date: 1 });
});
afterAll(() => cloud.close());

const db = (body: object, token: string) => cloud.post('/api/db', body, token);
const ids = async (collection: string, token: string) =>
  ((await db({ collection, op: 'get', field: '_id' }, token)).json.data as { _id: string }[]).map(
    (d) => d._id,
  );

describe('submissions and browsing history', () => {
  it("show a submission to its taker and its task's publisher only, and a history to its owner only", async () => {
    expect(await ids('audittask', taker.token)).toEqual([submissionId]);
    expect(await ids('audittask', publisher.token)).toEqual([submissionId]);
    expect(await ids('audittask', stranger.token)).toEqual([]);
    expect(await ids('task-browse-list', taker.token)).toHaveLength(1);
    expect(await ids('task-browse-list', publisher.token)).toEqual([]);
  });

  // Rows are made when the test runs, once the records they name exist.
  it.each<[string, string, () => object]>([
    ['audittask', 'add', () => ({ data: { taskid, audituserid: { $env: 'uid' }, status: 3 } })],
    ['audittask', 'update', () => ({ where: { _id: submissionId }, data: { status: 3 } })],
    ['audittask', 'remove', () => ({ where: { _id: submissionId } })],
    ['task-browse-list', 'add', () => ({ data: { userid: { $env: 'uid' }, taskid, update_date: 2 } })],
    ['task-browse-list', 'update', () => ({ where: { taskid }, data: { update_date: 2 } })],
    ['task-browse-list', 'remove', () => ({ where: { taskid } })],
  ])("refuse a client's %s %s", async (collection, op, rest) => {
    expect((await db({ collection, op, ...rest() }, taker.token)).status).toBe(403);
  });
});

describe("a publisher's direct writes to a task", () => {
  it.each<[string, 'allowed' | 'refused', Record<string, unknown>, Record<string, unknown>]>([
    ['pause a running task', 'allowed', { status: 2 }, { status: 3 }],
    ['resume a paused task with places', 'allowed', { status: 3 }, { status: 2 }],
    ['resume one without places', 'refused', { status: 3, number: 0 }, { status: 2 }],
    ['refund by status', 'refused', { status: 3 }, { status: 5 }],
    ['switch quick audit off', 'allowed', { audittime: 1 }, { audittime: 24 }],
    ['switch it on from a day', 'allowed', { audittime: 24 }, { audittime: 1 }],
    ['switch it on from three days', 'allowed', { audittime: 72 }, { audittime: 1 }],
    ['switch it off to three days', 'refused', { audittime: 1 }, { audittime: 72 }],
    ['give another time', 'refused', { audittime: 12 }, { audittime: 24 }],
    ['set the price', 'refused', {}, { price: 9 }],
  ])('%s: %s', async (_name, outcome, fields, data) => {
    const allowed = outcome === 'allowed';
    const id = await insertTask(cloud, publisher.id, fields);
    const write = (token: string) =>
      db({ collection: 'task', op: 'update', where: { _id: id }, data }, token);
    const stranger = await cloud.createUser();
    expect((await write(stranger.token)).json.updated ?? 0).toBe(0);
    const res = await write(publisher.token);
    expect(res.status).toBe(allowed ? 200 : 403);
    expect((await cloud.engine.findByIds('task', [id]))[0]).toMatchObject(allowed ? data : fields);
  });
});
