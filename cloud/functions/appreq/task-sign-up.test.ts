import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWhere } from '../../db/filter/parse';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { appreqCall, insertSubmission, insertTask, SAMPLE_IMG } from '../../../testing/cloud/task-fixtures';
import { SIGN_UP_DONE, SIGN_UP_REFUSAL } from '../../../protocol/functions';

const SIGN_UP_MESSAGES = { ...SIGN_UP_REFUSAL, done: SIGN_UP_DONE };

let cloud: TestCloud;
let publisher: { id: string; token: string };
const HOUR = 3_600_000;

beforeAll(async () => {
  // Every statement gives way to other requests, so racing calls really interleave.
  cloud = await startTestCloud({ wrapEngine: (engine) => new YieldingEngine(engine) });
  publisher = await cloud.createUser();
});
afterAll(() => cloud.close());

const signUp = (taskid: string, token?: string, extra: Record<string, unknown> = {}) =>
  appreqCall(cloud, 'task/taskSignUp', { taskid, ...extra }, token);
const taskOf = async (id: string) => (await cloud.engine.findByIds('task', [id]))[0];
const submissionsOf = (taskid: string) =>
  cloud.engine.find('audittask', { where: parseWhere({ taskid }) }, { uid: null, now: 0 });

describe('who may call', () => {
  it.each([
    ['nobody signed in', undefined, '请先登录'],
    ['a token that no longer stands', 'not-a-token', '登录已失效，请重新登录'],
  ])('refuses %s with the sign-in answer', async (_name, token, message) => {
    const taskid = await insertTask(cloud, publisher.id);
    const res = await signUp(taskid, token);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 403, message });
    expect(await submissionsOf(taskid)).toEqual([]);
  });

  it('treats unknown actions and malformed data as bad requests', async () => {
    const taker = await cloud.createUser();
    expect((await appreqCall(cloud, 'task/noSuchThing', {}, taker.token)).status).toBe(400);
    expect((await appreqCall(cloud, 'toString', {}, taker.token)).status).toBe(400);
    expect((await signUp('../../etc', taker.token)).status).toBe(400);
  });
});

describe('refusals, in order', () => {
  // Each case sets up its own refusal and every later one too, so a check made out of order shows.
  type Setup = {
    task?: Record<string, unknown>;
    ownTask?: boolean;
    open?: number;
    lastSignUpAgo?: number;
    submittedHere?: number;
  };
  const cases: [string, string, Setup][] = [
    ['the own task, paused', SIGN_UP_MESSAGES.ownTask, { ownTask: true, task: { status: 3 } }],
    ['a paused task, the taker at the limit', SIGN_UP_MESSAGES.unavailable, { task: { status: 3 }, open: 3 }],
    ['a task under review', SIGN_UP_MESSAGES.unavailable, { task: { status: 1 } }],
    [
      'no places left, the taker at the limit',
      SIGN_UP_MESSAGES.unavailable,
      { task: { number: 0 }, open: 3 },
    ],
    [
      'three open sign-ups, one just now, one here',
      SIGN_UP_MESSAGES.tooManyOpen,
      { open: 3, lastSignUpAgo: 1000, submittedHere: 1 },
    ],
    [
      'a sign-up 29.999 s ago, one here',
      SIGN_UP_MESSAGES.tooFrequent,
      { lastSignUpAgo: 29_999, submittedHere: 3 },
    ],
    ['a passed submission here', SIGN_UP_MESSAGES.alreadySignedUp, { submittedHere: 3 }],
    ['a failed submission here', SIGN_UP_MESSAGES.alreadySignedUp, { submittedHere: 4 }],
  ];

  it.each(cases)('%s → %s', async (_name, message, setup) => {
    const taker = await cloud.createUser();
    const taskid = await insertTask(cloud, setup.ownTask ? taker.id : publisher.id, setup.task);
    const elsewhere = await insertTask(cloud, publisher.id);
    for (let i = 0; i < (setup.open ?? 0); i++)
      await insertSubmission(cloud, elsewhere, taker.id, { status: 1 });
    if (setup.lastSignUpAgo !== undefined)
      await insertSubmission(cloud, elsewhere, taker.id, {
        status: 2,
        bmkstime: cloud.now() - setup.lastSignUpAgo,
      });
    if (setup.submittedHere) await insertSubmission(cloud, taskid, taker.id, { status: setup.submittedHere });
    const before = await taskOf(taskid);

    const res = await signUp(taskid, taker.token);
    expect(res.json).toEqual({ code: 1, message });
    expect(await taskOf(taskid)).toEqual(before);
  });

  it('refuses a task that does not exist', async () => {
    const taker = await cloud.createUser();
    expect((await signUp('0123456789abcdef01234567', taker.token)).json.message).toBe(
      SIGN_UP_MESSAGES.unavailable,
    );
  });

  it('counts only open sign-ups towards the limit, and lets a sign-up exactly 30 s later through', async () => {
    const taker = await cloud.createUser();
    const elsewhere = await insertTask(cloud, publisher.id);
    await insertSubmission(cloud, elsewhere, taker.id, { status: 1 });
    await insertSubmission(cloud, elsewhere, taker.id, { status: 1 });
    await insertSubmission(cloud, elsewhere, taker.id, { status: 2, bmkstime: cloud.now() - 30_000 });
    expect((await signUp(await insertTask(cloud, publisher.id), taker.token)).json.code).toBe(0);
  });
});

describe('a sign-up', () => {
  it('builds the submission from the task and the cloud clock, not from what the phone sends', async () => {
    cloud.setNow(Date.UTC(2026, 2, 1, 8, 0, 0));
    const taker = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id, {
      number: 2,
      signup: 4,
      submittime: 3,
      audittime: 12,
    });
    const res = await signUp(taskid, taker.token, {
      taskuserid: taker.id,
      submittime: 168,
      audittime: 1,
      bmkstime: 1,
      bmdqtime: 2,
      informationsteps: [{ title: '假的', auditimg: '', uploadimg: '/files/x.png' }],
      information: [],
    });
    expect(res.json).toEqual({ code: 0, message: SIGN_UP_MESSAGES.done });

    const [submission] = await submissionsOf(taskid);
    const now = cloud.now();
    expect(submission).toMatchObject({
      taskid,
      taskuserid: publisher.id,
      audituserid: taker.id,
      status: 1,
      submittime: 3,
      audittime: 12,
      bmkstime: now,
      bmdqtime: now + 3 * HOUR,
      informationsteps: [
        { title: '注册成功截图', auditimg: SAMPLE_IMG, uploadimg: '' },
        { title: '可选截图', auditimg: '', uploadimg: '' },
      ],
      information: [{ title: '注册的用户名', collectinp: '' }],
    });
    expect(await taskOf(taskid)).toMatchObject({ number: 1, signup: 5 });
  });
});

// Races also on PostgreSQL when a test cluster is at hand: there requests really run side by side.
describe.each(TEST_ENGINES)('racing sign-ups on %s', (_engine, databaseUrl) => {
  let racing: TestCloud;
  let owner: { id: string };
  beforeAll(async () => {
    racing = await startTestCloud({ databaseUrl, wrapEngine: (engine) => new YieldingEngine(engine) });
    owner = await racing.createUser();
  });
  afterAll(() => racing.close());
  const race = (taskid: string, token: string) => appreqCall(racing, 'task/taskSignUp', { taskid }, token);

  it('gives a task with three places to exactly three of ten takers', async () => {
    const taskid = await insertTask(racing, owner.id, { number: 3, signup: 0 });
    const takers = await Promise.all(Array.from({ length: 10 }, () => racing.createUser()));
    const results = await Promise.all(takers.map((t) => race(taskid, t.token)));

    const codes = results.map((r) => r.json.code);
    expect(codes.filter((c) => c === 0)).toHaveLength(3);
    expect(results.filter((r) => r.json.code !== 0).map((r) => r.json.message)).toEqual(
      Array(7).fill(SIGN_UP_MESSAGES.unavailable),
    );
    const submissions = await racing.engine.find(
      'audittask',
      { where: parseWhere({ taskid }) },
      { uid: null, now: 0 },
    );
    expect(submissions).toHaveLength(3);
    expect((await racing.engine.findByIds('task', [taskid]))[0]).toMatchObject({ number: 0, signup: 3 });
  });

  it('lets one taker through only once when signing up to two tasks at the same moment', async () => {
    const taker = await racing.createUser();
    const tasks = [await insertTask(racing, owner.id), await insertTask(racing, owner.id)];
    const results = await Promise.all(tasks.map((t) => race(t, taker.token)));
    expect(results.map((r) => r.json.message).sort()).toEqual(
      [SIGN_UP_MESSAGES.tooFrequent, SIGN_UP_MESSAGES.done].sort(),
    );
  });
});
