import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRequest } from '../../protocol/wire';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { insertSubmission, insertTask } from '../../testing/cloud/task-fixtures';
import { parseWhere } from './filter/parse';
import { parseOrderBy } from './projection';

const ME = { $env: 'uid' };
const PUBLISHER = 'userid{_id,mobile,avatar,isvip}';
const hall = (where: string | Record<string, unknown>, orderBy: string, limit = 20): DbRequest => ({
  collection: ['task', 'uni-id-users'],
  op: 'get',
  where,
  field: `_id,title,price,number,complete,status,${PUBLISHER}`,
  orderBy,
  limit,
  getCount: true,
});

// The reads the app's pages make, as the contract spells them out: collection and joins, filter,
// sort keys and page size. `ids` fills in the records the test made.
const READS = (ids: { task: string; submission: string; user: string }): [string, DbRequest][] => [
  ['the feed before a tab tap', hall({ status: 2 }, 'tj_date desc')],
  ['the feed "推荐"', hall({ status: 2 }, 'tj_date desc, creat_date desc')],
  ['the feed "快审"', hall({ status: 2 }, 'audittime asc')],
  ['the feed "优质"', hall({ status: 2 }, 'complete desc, creat_date desc')],
  ['the feed "最新"', hall({ status: 2 }, 'creat_date desc')],
  ...['update_date desc', 'creat_date desc', 'price desc', 'price asc', 'complete desc'].flatMap(
    (order): [string, DbRequest][] => [
      [`the hall by ${order}`, { ...hall('number > 0 && status == 2', order), distinct: true }],
      [`one class of the hall by ${order}`, hall({ status: 2, taskclass: '下载APP' }, order)],
    ],
  ),
  ...['first_task', 'audittime', 'good_task'].map((flag): [string, DbRequest] => [
    `the special list of ${flag}`,
    hall(`number > 0 && status == 2 && ${flag}==1`, 'number asc, update_date desc'),
  ]),
  ['a search by class', hall({ status: 2, taskclass: '下载APP' }, 'tj_date desc', 30)],
  ['a search by project', hall({ status: 2, project: '项目' }, 'tj_date desc', 30)],
  ['a search by id', hall({ status: 2, _id: ids.task }, 'tj_date desc', 30)],
  [
    'the latest sign-up',
    {
      collection: 'audittask',
      op: 'get',
      where: { audituserid: ME },
      orderBy: 'bmkstime desc',
      limit: 1,
      field: 'bmkstime',
    },
  ],
  [
    'my tasks by tab',
    {
      collection: ['audittask', 'task', 'uni-id-users'],
      op: 'get',
      where: { audituserid: ME, status: 1 },
      field: '_id,taskuserid{_id,mobile,isvip,avatar},taskid{_id,title,price},status,creat_date',
      orderBy: 'creat_date desc',
      limit: 10,
      getCount: true,
    },
  ],
  [
    'the browsing history',
    {
      collection: ['task-browse-list', 'task'],
      op: 'get',
      where: { userid: ME },
      field: 'taskid{_id,title,price},update_date',
      orderBy: 'update_date desc',
      limit: 50,
      getCount: true,
    },
  ],
  [
    "a publisher's tasks by state",
    {
      collection: 'task',
      op: 'get',
      where: { status: 2, userid: ME },
      orderBy: 'audit desc, creat_date desc',
      limit: 50,
    },
  ],
  [
    "a task's audit records",
    {
      collection: ['audittask', 'uni-id-users'],
      op: 'get',
      where: { taskid: ids.task, status: 2 },
      field: '_id,status,creat_date,audituserid{_id,mobile,avatar}',
      orderBy: 'creat_date desc',
      limit: 20,
      getCount: true,
    },
  ],
  [
    'the reports against me',
    {
      collection: ['audittask-report', 'task'],
      op: 'get',
      where: { bjbuserid: ME },
      field: 'jbtaskid{_id,title,price},jbuserid,bjbuserid,creat_date,jbreason,status',
      orderBy: 'creat_date desc',
      limit: 10,
      getCount: true,
    },
  ],
  [
    'my reports',
    {
      collection: ['audittask-report', 'task'],
      op: 'get',
      where: { jbuserid: ME },
      field: 'jbtaskid{_id,title,price},status',
      orderBy: 'creat_date desc',
      limit: 10,
    },
  ],
  [
    'the conversation of a chat page',
    {
      collection: 'chat',
      op: 'get',
      where: { taskid: ids.task, initiate_userid: ME },
      orderBy: 'creat_date asc',
      limit: 1,
      getOne: true,
    },
  ],
  [
    'the conversation list',
    {
      collection: ['chat', 'task'],
      op: 'get',
      where: `received_userid == $uid || initiate_userid == $uid`,
      field: 'taskid{_id,project},initiate_userid,received_userid,chat_data,update_date',
      orderBy: 'update_date desc',
      limit: 50,
      getCount: true,
    },
  ],
  [
    'the fund details of a tab',
    {
      collection: 'money-details',
      op: 'get',
      where: { userid: ME, status: 1 },
      orderBy: 'creat_date desc',
      limit: 20,
    },
  ],
  [
    'the withdrawals of a tab',
    {
      collection: 'withdrawal',
      op: 'get',
      where: { userid: ME, status: 1 },
      orderBy: 'creat_date desc',
      limit: 20,
    },
  ],
  [
    'the recommended shops',
    {
      collection: ['store-recommended', 'uni-id-users'],
      op: 'get',
      field: `_id,update_date,${PUBLISHER}`,
      orderBy: 'update_date desc',
      limit: 10,
    },
  ],
  [
    'the disabled accounts',
    {
      collection: 'uni-id-users',
      op: 'get',
      where: { status: 1 },
      field: 'avatar,mobile,comment,status_date',
      orderBy: 'status_date desc',
      limit: 20,
    },
  ],
  [
    'my follows',
    {
      collection: ['uni-id-followers', 'uni-id-users'],
      op: 'get',
      where: { follow_uid: ME },
      field: 'friend_uid{_id,avatar,mobile,isvip},create_date',
    },
  ],
  [
    'the advertising wall',
    {
      collection: ['advertising', 'uni-id-users'],
      op: 'get',
      where: { status: 1 },
      field: '_id,title,creat_date,userid{avatar,mobile}',
      orderBy: 'creat_date desc',
      limit: 20,
    },
  ],
];

// The conversation list reads either side of a user's conversations through its own index and
// merges them: it sorts what one user had in the week conversations are kept.
const SORTED_IN_MEMORY = new Set(['the conversation list']);

describe.each(TEST_ENGINES)('the reads the pages make, on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let token: string;
  let ids: { task: string; submission: string; user: string };
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    const me = await cloud.createUser();
    token = me.token;
    const task = await insertTask(cloud, me.id);
    const submission = await insertSubmission(cloud, task, me.id);
    await cloud.engine.insert('chat', {
      taskid: task,
      initiate_userid: me.id,
      received_userid: me.id,
      chat_data: [],
      creat_date: 1,
      update_date: 1,
    });
    ids = { task, submission, user: me.id };
  });
  afterAll(() => cloud.close());

  it('answers every one', async () => {
    const refused: string[] = [];
    for (const [name, read] of READS(ids)) {
      const res = await cloud.post('/api/db', read, token);
      if (res.status !== 200) refused.push(`${name}: ${res.status} ${JSON.stringify(res.json)}`);
    }
    expect(refused).toEqual([]);
  });

  it.skipIf(databaseUrl)('reads each page of a list in order from an index, sorting nothing', async () => {
    const sorted: string[] = [];
    for (const [name, read] of READS(ids)) {
      const collection = Array.isArray(read.collection) ? read.collection[0] : read.collection;
      const plan = await cloud.engine.explainFind(
        collection,
        { where: parseWhere(read.where), orderBy: parseOrderBy(read.orderBy), limit: read.limit },
        { uid: ids.user, now: 0 },
      );
      // A second sort key in the other direction sorts only the records that tie on the first.
      const sorts = plan.some((step) => /TEMP B-TREE FOR ORDER BY/.test(step));
      if (sorts && !SORTED_IN_MEMORY.has(name)) sorted.push(`${name}: ${plan.join('; ')}`);
    }
    expect(sorted).toEqual([]);
  });

  it.each<[string, DbRequest]>([
    ['an unindexed field', { collection: 'task', op: 'get', where: { status: 2 }, orderBy: 'title asc' }],
    [
      'one field of a unique index',
      { collection: 'chat', op: 'get', where: { initiate_userid: ME }, orderBy: 'creat_date asc' },
    ],
    [
      'a unique index pinned to null, which any number of records match',
      {
        collection: 'chat',
        op: 'get',
        where: { taskid: null, initiate_userid: ME },
        orderBy: 'creat_date asc',
      },
    ],
  ])('still refuses a sort no list asks for: by %s', async (_case, read) => {
    expect(await cloud.post('/api/db', read, token)).toMatchObject({
      status: 400,
      json: { code: 'BAD_SORT' },
    });
  });
});
