import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUDITTASK_STATUS } from '../../protocol/records';
import { signedInConsole } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { appScreen, COPY_TRANSFORMS, SCREEN_VERSIONS } from '../../testing/cloud/screenshot-fixtures';
import { appreqCall, insertSubmission, insertTask, uploadPicture } from '../../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../db/query';
import { REPEAT_CHECK_GRACE_MS, repeatCheckJob } from '../jobs/repeat-checks';

type User = { id: string; token: string };

describe.each(TEST_ENGINES)('repeated proof marked at hand-in on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let screens: Buffer[];
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    screens = await Promise.all(SCREEN_VERSIONS.map(appScreen));
  });
  afterAll(() => cloud.close());

  const doc = async (id: string) => (await cloud.engine.findByIds('audittask', [id]))[0]!;
  /** `taker` signs up to `taskid` and hands in `picture` (uploaded as theirs) with `answer`. */
  async function handIn(taskid: string, taker: User, picture: Buffer, answer: string, status = 1) {
    cloud.advance(1000);
    const id = await insertSubmission(cloud, taskid, taker.id, { status, btgtime: cloud.now() });
    const uploadimg = await uploadPicture(cloud, taker.token, picture);
    const action = status === 1 ? 'task/taskAudit' : 'task/taskRepeatAudit';
    const res = await appreqCall(
      cloud,
      action,
      { audittaskid: id, informationsteps: [{ uploadimg }], information: [{ collectinp: answer }] },
      taker.token,
    );
    expect(res.json.code).toBe(0);
    // The check follows the answer; it is done once the submission is no longer due for it.
    await vi.waitFor(async () => expect(await doc(id)).not.toHaveProperty('repeat_due'));
    return { id, uploadimg };
  }
  const readAs = async (user: User, id: string) =>
    (await cloud.post('/api/db', { collection: 'audittask', op: 'get', where: { _id: id } }, user.token)).json
      .data[0];

  it("marks another taker's copy of a screenshot and a repeated answer, leaving a different screenshot be", async () => {
    const publisher = await cloud.createUser();
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => cloud.createUser()));
    const taskid = await insertTask(cloud, publisher.id, { number: 5 });
    const first = await handIn(taskid, a!, screens[0]!, 'zhang3');
    const copy = await COPY_TRANSFORMS['cropped, resized and recompressed']!(screens[0]!);
    const second = await handIn(taskid, b!, copy, 'li4');
    // Two characters and a digit apart from the first screenshot; the answer alike but for spacing and case.
    const third = await handIn(taskid, c!, screens[3]!, ' Zhang3 ');

    expect((await doc(first.id)).repeat).toEqual([]);
    expect((await doc(second.id)).repeat).toEqual([
      {
        kind: 'screenshot',
        step: 0,
        audittaskid: first.id,
        taskid,
        audituserid: a!.id,
        own: second.uploadimg,
        match: first.uploadimg,
      },
    ]);
    expect((await doc(third.id)).repeat).toEqual([
      expect.objectContaining({
        kind: 'answer',
        step: 0,
        audittaskid: first.id,
        own: 'Zhang3',
        match: 'zhang3',
      }),
    ]);
    // The publisher sees the mark; the taker reading their own submission does not.
    expect((await readAs(publisher, second.id)).repeat).toHaveLength(1);
    const own = await readAs(b!, second.id);
    expect(own.status).toBe(AUDITTASK_STATUS.submitted);
    expect(own).not.toHaveProperty('repeat');
    expect(own).not.toHaveProperty('repeat_at');

    // The console's view of the task lists the marked submissions, the latest marked first.
    const { client } = await signedInConsole(cloud, 'repeats');
    const view = (await client.get(`/tasks/${taskid}`)).json;
    expect(view.marked.map((m: { _id: string }) => m._id)).toEqual([third.id, second.id]);
  });

  it("marks a taker's own screenshot handed in again on another task, and a hand-in again replaces its marks", async () => {
    const [p1, p2, taker] = await Promise.all([0, 1, 2].map(() => cloud.createUser()));
    const firstTask = await insertTask(cloud, p1!.id, { number: 5 });
    const otherTask = await insertTask(cloud, p2!.id, { number: 5 });
    const first = await handIn(firstTask, taker!, screens[1]!, 'a');
    const again = await handIn(otherTask, taker!, screens[1]!, 'b');
    expect((await doc(again.id)).repeat).toEqual([
      expect.objectContaining({ kind: 'screenshot', audittaskid: first.id, taskid: firstTask }),
    ]);

    // Failed and handed in again with a screenshot of its own, the submission's marks and prints are new.
    await cloud.engine.update(
      'audittask',
      eq('_id', again.id),
      { set: { status: AUDITTASK_STATUS.failed } },
      NO_ENV,
    );
    const resubmitted = await handIn(otherTask, taker!, screens[2]!, 'c', AUDITTASK_STATUS.failed);
    expect((await doc(resubmitted.id)).repeat).toEqual([]);
    const prints = await cloud.engine.find(
      'proof-prints',
      { where: eq('audittaskid', resubmitted.id) },
      NO_ENV,
    );
    expect(prints.map((p) => p.value).sort()).toEqual([resubmitted.uploadimg, 'c'].sort());
  });

  it('checks a hand-in its process left unchecked once the grace time is over, and only once', async () => {
    const publisher = await cloud.createUser();
    const [a, b] = await Promise.all([0, 1].map(() => cloud.createUser()));
    const taskid = await insertTask(cloud, publisher.id, { number: 5 });
    const first = await handIn(taskid, a!, screens[2]!, 'same');
    const second = await handIn(taskid, b!, screens[1]!, 'same');
    // As if its process stopped between the answer and the check.
    await cloud.engine.update(
      'audittask',
      eq('_id', second.id),
      { set: { repeat_due: cloud.now() }, unset: ['repeat'] },
      NO_ENV,
    );
    const job = repeatCheckJob(cloud.pictures, (_job, id, err) => {
      throw new Error(`${id}: ${String(err)}`);
    });
    expect(await job.run(cloud.engine, cloud.now() + REPEAT_CHECK_GRACE_MS)).toEqual({ due: 0, moved: 0 });
    expect(await job.run(cloud.engine, cloud.now() + REPEAT_CHECK_GRACE_MS + 1)).toEqual({
      due: 1,
      moved: 1,
    });
    expect((await doc(second.id)).repeat).toEqual([
      expect.objectContaining({ kind: 'answer', audittaskid: first.id }),
    ]);
    expect(await job.run(cloud.engine, cloud.now() + REPEAT_CHECK_GRACE_MS + 1)).toEqual({
      due: 0,
      moved: 0,
    });
  });
});
