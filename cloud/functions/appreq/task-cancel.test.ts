/*
 * Checks that a taker can withdraw a submission, either by cancelling a sign-up or by giving up
 * after a failure, against a running test cloud. One table holds what differs between the two
 * ways, and the same refusal and success cases run over both. A withdrawal must delete the
 * submission and move one unit from the task's counter back to its free places. A last case covers
 * the late resubmission. The cloud is shared by the whole run, so each case makes its own users
 * and task.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_REFUSAL, SUBMIT_REFUSAL } from '../../../protocol/functions';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { appreqCall, commandCall, insertSubmission, insertTask } from '../../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../../db/query';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const doc = async (collection: string, id: string) => (await cloud.engine.findByIds(collection, [id]))[0];
const logsOf = (userid: string) => cloud.engine.find('task-log', { where: eq('userid', userid) }, NO_ENV);

/** How the taker withdraws from each status, and what the answer looks like. */
const WAYS = {
  cancel: {
    from: 1,
    counter: 'signup',
    // The junk `taskid` would lead nowhere if it were used, so a passing case shows the task is
    // found through the submission.
    call: (token: string, audittask_id: string) =>
      appreqCall(cloud, 'task/taskCancelSignUp', { audittask_id, taskid: 'x' }, token),
    // Both readers give undefined on success and the message on refusal, so the shared cases can
    // compare an action's body code and a command's HTTP status alike.
    refused: (res: { json: any }) => (res.json.code === 1 ? res.json.message : undefined),
  },
  'give up': {
    from: 4,
    counter: 'failure',
    call: (token: string, audittask_id: string) =>
      commandCall(
        cloud,
        'remove-aut',
        { audittask_id, taskid: 'x' },
        token,
        '放弃重新提交。任务标题：下载注册',
      ),
    refused: (res: { status: number; json: any }) => (res.status === 200 ? undefined : res.json.message),
  },
} as const;

describe.each(Object.entries(WAYS))('a taker who may %s', (_way, w) => {
  // The second case breaks ownership and status at once, so it also shows that ownership is
  // checked first.
  it.each([
    ['nothing under that id', CANCEL_REFUSAL.missing, { missing: true }],
    ["someone else's, in another status", CANCEL_REFUSAL.notYours, { other: true, status: 2 }],
    [
      'one in another status',
      w.from === 1 ? CANCEL_REFUSAL.notSignedUp : CANCEL_REFUSAL.notFailed,
      { status: 2 },
    ],
  ])('is refused %s → %s, and nothing moves', async (_name, message, c: Record<string, unknown>) => {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const owner = c.other ? (await cloud.createUser()).id : taker.id;
    const taskid = await insertTask(cloud, publisher.id, { number: 4, [w.counter]: 1, audit: 1 });
    // The submission is stored even for the missing case, where only the id sent differs, so the
    // later check that it still exists holds there too.
    const id = await insertSubmission(cloud, taskid, owner, { status: c.status ?? w.from });
    const res = await w.call(taker.token, c.missing ? '0123456789abcdef01234567' : id);
    expect(w.refused(res)).toBe(message);
    expect(await doc('audittask', id)).toBeDefined();
    expect(await doc('task', taskid)).toMatchObject({ number: 4, [w.counter]: 1, audit: 1 });
    expect(await logsOf(taker.id)).toEqual([]);
  });

  it('removes the submission and frees its place, once', async () => {
    const publisher = await cloud.createUser();
    const taker = await cloud.createUser();
    const taskid = await insertTask(cloud, publisher.id, { number: 0, [w.counter]: 1 });
    const id = await insertSubmission(cloud, taskid, taker.id, { status: w.from, btgtime: cloud.now() });
    const res = await w.call(taker.token, id);
    expect(w.refused(res)).toBeUndefined();
    if (w.from === 1) expect(res.json).toEqual({ code: 0, message: '取消成功' });
    expect(await doc('audittask', id)).toBeUndefined();
    // A give-up is a command record, kept as the trace of the removed submission.
    expect(await logsOf(taker.id)).toHaveLength(w.from === 4 ? 1 : 0);
    expect(await doc('task', taskid)).toMatchObject({ number: 1, [w.counter]: 0 });
    // The second call finds no submission, so the free places stay at 1 instead of rising to 2.
    expect(w.refused(await w.call(taker.token, id))).toBe(CANCEL_REFUSAL.missing);
    expect(await doc('task', taskid)).toMatchObject({ number: 1, [w.counter]: 0 });
  });
});

it('refuses a resubmission a day after the failure, when the place is being freed', async () => {
  const publisher = await cloud.createUser();
  const taker = await cloud.createUser();
  const taskid = await insertTask(cloud, publisher.id, { failure: 1 });
  // A day is 86,400,000 ms, so this failure lies one millisecond past it.
  const id = await insertSubmission(cloud, taskid, taker.id, {
    status: 4,
    btgtime: cloud.now() - 86_400_001,
  });
  const res = await appreqCall(cloud, 'task/taskRepeatAudit', { audittaskid: id }, taker.token);
  expect(res.json).toEqual({ code: 1, message: SUBMIT_REFUSAL.released });
});
