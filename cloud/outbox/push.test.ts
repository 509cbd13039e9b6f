import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService } from '../../testing/cloud/push-service';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { eq, NO_ENV } from '../db/query';
import { AUDITTASK_STATUS } from '../../protocol/records';
import { insertFundedTask, insertSubmission } from '../../testing/cloud/task-fixtures';
import { DECISION_TRANSACTION, failSubmission, passSubmission } from '../tasks/decide';
import { NOTICES, REVIEW_WAITING_EVERY_MS } from './notices';
import { KEPT_MS, outboxJob, OUTBOX_STATUS } from './outbox';
import { PUSH_CHANNEL, pushSender } from './push';

describe.each(TEST_ENGINES)('push notices through the outbox on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let push: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    [cloud, push] = await Promise.all([startTestCloud({ databaseUrl }), startPushService()]);
  });
  afterAll(async () => {
    await Promise.all([cloud?.close(), push?.close()]);
  });

  const job = () =>
    outboxJob({ [PUSH_CHANNEL]: pushSender(cloud.settings.push, { agent: push.agent }) }, () => {});
  const runJob = () => job().run(cloud.engine, cloud.now());
  const task = (userid: string) => ({
    _id: `${Date.now().toString(16)}0000000000000001`.slice(0, 24),
    title: '下载注册',
    userid,
  });
  const fn = (token: string, call: unknown) => cloud.post('/api/fn/push-subscription', call, token);

  /** A signed-in user with one device subscribed through the app's call. */
  async function subscribedUser() {
    const user = await cloud.createUser();
    const device = push.newDevice();
    expect((await fn(user.token, { action: 'subscribe', subscription: device.subscription })).json.code).toBe(
      0,
    );
    return { ...user, device };
  }
  const outboxOf = (to: string) => cloud.engine.find('outbox', { where: eq('to', to) }, NO_ENV);

  it('hands out the public key and keeps a device only for a signed-in caller', async () => {
    const key = await fn('', { action: 'key' });
    expect(key.json.publicKey).toBe(cloud.settings.push.publicKey);
    const anonymous = await fn('', { action: 'subscribe', subscription: push.newDevice().subscription });
    expect(anonymous.json.code).toBe(403);
    const bad = await fn((await cloud.createUser()).token, {
      action: 'subscribe',
      subscription: { endpoint: 'x' },
    });
    expect(bad.status).toBe(400);
  });

  it('delivers a notice signed with the VAPID key and encrypted for the device, once, whichever process sends', async () => {
    const taker = await subscribedUser();
    await cloud.engine.transaction((tx) => NOTICES.submissionPassed(tx, cloud.now(), taker.id, task('p1')));
    const before = push.deliveries.length;
    // Two processes at the same moment: the conditional claim lets one of them send.
    await Promise.all([runJob(), runJob()]);
    const mine = push.deliveries
      .slice(before)
      .filter((d) => d.endpoint === taker.device.subscription.endpoint);
    expect(mine).toHaveLength(1);
    expect(push.refusals).toEqual([]);
    expect(mine[0]!.key).toBe(cloud.settings.push.publicKey);
    expect(mine[0]!.claims).toMatchObject({ aud: push.url, sub: cloud.settings.push.subject });
    expect(mine[0]!.claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(JSON.parse(taker.device.read(mine[0]!))).toEqual({
      title: '审核通过',
      body: '你提交的任务「下载注册」已通过，赏金已到账',
      page: 'pages/my-task/my-task',
      tag: expect.any(String),
    });
    expect((await outboxOf(taker.id)).map((m) => m.status)).toEqual([OUTBOX_STATUS.sent]);
    await runJob();
    expect(push.deliveries.length).toBe(before + 1);
  });

  it('is written by the actions themselves, in their own transactions: a pass and a fail', async () => {
    const publisher = await cloud.createUser();
    const [passed, failed] = [await subscribedUser(), await subscribedUser()];
    const taskid = await insertFundedTask(cloud, publisher.id, { status: 2, audit: 2, number: 8 });
    const submitted = {
      status: AUDITTASK_STATUS.submitted,
      shkstime: cloud.now(),
      shdqtime: cloud.now() + 3_600_000,
    };
    const [a, b] = [
      await insertSubmission(cloud, taskid, passed.id, submitted),
      await insertSubmission(cloud, taskid, failed.id, submitted),
    ];
    const reviewer = { uid: publisher.id, pictures: cloud.pictures };
    expect(
      await cloud.engine.transaction(
        (tx) => passSubmission(tx, cloud.now(), publisher.id, a),
        DECISION_TRANSACTION,
      ),
    ).toEqual({ done: true });
    await cloud.engine.transaction(
      (tx) => failSubmission(tx, cloud.now(), reviewer, b, { not_passing: '截图不清晰', not_img: '' }),
      DECISION_TRANSACTION,
    );
    const body = async (uid: string) => (await outboxOf(uid)).map((m) => (m.body as { title: string }).title);
    expect([await body(passed.id), await body(failed.id)]).toEqual([['审核通过'], ['审核未通过']]);
  });

  it('writes nothing for an action that rolls back, nor for a user without a device', async () => {
    const taker = await subscribedUser();
    const quiet = await cloud.createUser();
    await expect(
      cloud.engine.transaction(async (tx) => {
        await NOTICES.submissionFailed(tx, cloud.now(), taker.id, task('p2'));
        throw new Error('the action fails after the notice');
      }),
    ).rejects.toThrow();
    await cloud.engine.transaction((tx) => NOTICES.submissionFailed(tx, cloud.now(), quiet.id, task('p2')));
    expect(await outboxOf(taker.id)).toEqual([]);
    expect(await outboxOf(quiet.id)).toEqual([]);
  });

  it('forgets a device its push service calls gone, and one signed out', async () => {
    const gone = await subscribedUser();
    push.goneFor(gone.device.subscription.endpoint);
    await cloud.engine.transaction((tx) =>
      NOTICES.withdrawalPaid(tx, cloud.now(), { _id: 'w', userid: gone.id }),
    );
    await runJob();
    const devices = (uid: string) =>
      cloud.engine.find('push-subscriptions', { where: eq('userid', uid) }, NO_ENV);
    expect(await devices(gone.id)).toEqual([]);

    const leaving = await subscribedUser();
    const other = await cloud.createUser();
    const endpoint = leaving.device.subscription.endpoint;
    await fn(other.token, { action: 'unsubscribe', endpoint });
    expect(await devices(leaving.id)).toHaveLength(1);
    await fn(leaving.token, { action: 'unsubscribe', endpoint });
    expect(await devices(leaving.id)).toEqual([]);
  });

  it('tells a publisher of waiting submissions once per task in ten minutes', async () => {
    const publisher = await subscribedUser();
    const t = task(publisher.id);
    const waiting = () => cloud.engine.transaction((tx) => NOTICES.submissionsWaiting(tx, cloud.now(), t));
    await waiting();
    await waiting();
    await runJob();
    cloud.advance(REVIEW_WAITING_EVERY_MS);
    await waiting();
    await runJob();
    expect((await outboxOf(publisher.id)).map((m) => m.status).sort()).toEqual(
      [OUTBOX_STATUS.sent, OUTBOX_STATUS.sent, OUTBOX_STATUS.dropped].sort(),
    );
  });

  it('sends a throttled notice whose first try failed on its retry, not dropping it as its own repeat', async () => {
    const publisher = await subscribedUser();
    push.setFailing(true);
    try {
      await cloud.engine.transaction((tx) => NOTICES.submissionsWaiting(tx, cloud.now(), task(publisher.id)));
      await runJob();
    } finally {
      push.setFailing(false);
    }
    // The retry comes round well inside the key's ten minutes.
    const [message] = await outboxOf(publisher.id);
    cloud.advance(Number(message!.due) - cloud.now());
    await runJob();
    expect((await outboxOf(publisher.id)).map((m) => m.status)).toEqual([OUTBOX_STATUS.sent]);
  });

  it('tries a failed send again later, never failing the action', async () => {
    const taker = await subscribedUser();
    push.setFailing(true);
    try {
      await cloud.engine.transaction((tx) => NOTICES.reportFiled(tx, cloud.now(), taker.id));
      await runJob();
      const [message] = await outboxOf(taker.id);
      expect(message).toMatchObject({ status: OUTBOX_STATUS.waiting, tries: 1 });
      expect(Number(message!.due)).toBeGreaterThan(cloud.now());
    } finally {
      push.setFailing(false);
    }
    cloud.advance(3_600_000);
    await runJob();
    expect((await outboxOf(taker.id)).map((m) => m.status)).toEqual([OUTBOX_STATUS.sent]);
    // A settled message is kept for a week, then goes.
    cloud.advance(KEPT_MS);
    await runJob();
    expect(await outboxOf(taker.id)).toEqual([]);
  });
});
