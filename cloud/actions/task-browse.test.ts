import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWhere } from '../db/filter/parse';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { insertTask } from '../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../testing/cloud/yielding-engine';

let cloud: TestCloud;
let publisher: { id: string; token: string };

beforeAll(async () => {
  // Statements give way to other requests, so the views at once really overlap.
  cloud = await startTestCloud({ wrapEngine: (engine) => new YieldingEngine(engine) });
  publisher = await cloud.createUser();
});
afterAll(() => cloud.close());

const readDetail = (where: object, token?: string, getOne = true) =>
  cloud.post(
    '/api/db',
    {
      collection: 'task',
      op: 'get',
      action: 'task_browse_actions',
      where,
      field: '_id,browse_number',
      getOne,
    },
    token,
  );
const historyOf = (userid: string) =>
  cloud.engine.find('task-browse-list', { where: parseWhere({ userid }) }, { uid: null, now: 0 });
const views = async (taskid: string) => {
  await cloud.views.flush();
  return (await cloud.engine.findByIds('task', [taskid]))[0].browse_number;
};

describe('task_browse_actions', () => {
  it('keeps one history entry per reader and task, renewed, and counts every view', async () => {
    const reader = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id);
    expect((await readDetail({ _id: taskid }, reader.token)).json.data).toMatchObject({ _id: taskid });
    cloud.advance(60_000);
    await readDetail({ _id: taskid }, reader.token);

    expect(await historyOf(reader.id)).toEqual([
      expect.objectContaining({ userid: reader.id, taskid, update_date: cloud.now() }),
    ]);
    expect(await views(taskid)).toBe(2);
  });

  it('keeps one entry when the same reader opens a task many times at once', async () => {
    const reader = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => readDetail({ _id: taskid }, reader.token)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(await historyOf(reader.id)).toHaveLength(1);
    expect(await views(taskid)).toBe(6);
  });

  it('records nothing for a reader not signed in, or for a read of more than one task', async () => {
    const reader = await cloud.createUser();
    const a = await insertTask(cloud, publisher.id, { project: 'pair' });
    const b = await insertTask(cloud, publisher.id, { project: 'pair' });
    const anonymous = await readDetail({ _id: a });
    expect(anonymous.json.data).toMatchObject({ _id: a, browse_number: 0 });
    const list = await readDetail({ project: 'pair' }, reader.token, false);
    expect(list.json.data).toHaveLength(2);

    expect(await historyOf(reader.id)).toEqual([]);
    expect([await views(a), await views(b)]).toEqual([0, 0]);
  });
});

describe.each(TEST_ENGINES)('many readers of one task at once on %s', (_engine, databaseUrl) => {
  let busy: TestCloud;
  beforeAll(async () => {
    busy = await startTestCloud({ databaseUrl });
  });
  afterAll(() => busy.close());

  it('answers every read and counts every view, with no conflict surfacing', async () => {
    const owner = await busy.createUser();
    const taskid = await insertTask(busy, owner.id);
    const readers = await Promise.all(Array.from({ length: 10 }, () => busy.createUser()));
    const body = {
      collection: 'task',
      op: 'get',
      action: 'task_browse_actions',
      where: { _id: taskid },
      getOne: true,
    };
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => busy.post('/api/db', body, readers[i % 10].token)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(300).fill(200));
    await busy.views.flush();
    expect((await busy.engine.findByIds('task', [taskid]))[0].browse_number).toBe(300);
    const history = await busy.engine.find(
      'task-browse-list',
      { where: parseWhere({ taskid }) },
      { uid: null, now: 0 },
    );
    expect(history).toHaveLength(10);
  });
});
