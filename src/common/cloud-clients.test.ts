/*
 * Runs the database, function, command log and picture clients against one test cloud, reached
 * over HTTP from a simulated platform. The cloud, its two users and its tasks are set up once and
 * shared, so a test sees what earlier ones wrote. Tests therefore depend on order in places, and
 * the command log tests keep apart by using different titles. Expected rows are checked through
 * the client's answers or by reading the cloud's engine directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActionRegistry } from '../../cloud/actions/registry';
import { ActionError } from '../../cloud/errors';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { httpTransport, type SimTransport } from '../platform/sim/http-transport';
import { SimPlatform } from '../platform/sim/SimPlatform';
import { CloudError } from './cloud-call';
import { createCloudDb, type CloudDb } from './cloud-db';
import { callFunctionByName } from './cloud-fn';
import { addCommand, COMMAND_LOG } from './command-log';
import { Page } from './Page';
import { createPageContext } from './page-context';
import { TOKEN } from './storage-keys';

let cloud: TestCloud;
let me: { id: string; token: string; mobile: string };
let publisher: { id: string; token: string; mobile: string };
let myPausedTask: string;
/**
 * Grows across tests and is not reset, so a test looks at the last entry only.
 */
const actionSaw: Record<string, unknown>[] = [];

/**
 * All three actions hang on the same operation; the `action` name a command carries selects which
 * one runs. Failure records carry no action, which is why one can still be stored after
 * `probe_refused_actions` has refused.
 */
const registry = new ActionRegistry().register(
  {
    name: 'probe_ok_actions',
    attach: [{ collection: COMMAND_LOG, op: 'add' }],
    after: async (ctx) => void actionSaw.push(ctx.data ?? {}),
  },
  {
    name: 'probe_prize_actions',
    attach: [{ collection: COMMAND_LOG, op: 'add' }],
    // The returned object comes back to the client as `result` beside the new id.
    after: async () => ({ cell: 5, money: 0.5 }),
  },
  {
    name: 'probe_refused_actions',
    attach: [{ collection: COMMAND_LOG, op: 'add' }],
    // Throwing before the add keeps the request record out of the log; the client receives the
    // text under the code ACTION_FAILED.
    before: async () => {
      throw new ActionError('余额不足');
    },
  },
);

beforeAll(async () => {
  cloud = await startTestCloud({ actions: registry });
  me = await cloud.createUser();
  publisher = await cloud.createUser();
  // Price and date both rise with `i` (prices 0 to 4, dates 1000 to 1004), so the rows expected
  // below can be worked out by hand.
  for (let i = 0; i < 5; i++) {
    await cloud.engine.insert('task', {
      title: `t${i}`,
      status: 2,
      price: i,
      number: 5,
      userid: publisher.id,
      creat_date: 1000 + i,
    });
  }
  // Status 3 keeps this task out of the status 2 queries until the update test changes it.
  myPausedTask = await cloud.engine.insert('task', {
    title: 'mine',
    status: 3,
    price: 1,
    number: 2,
    userid: me.id,
    creat_date: 1,
  });
  cloud.functions.register({
    name: 'probe',
    // The refusal is returned, not thrown, so it travels as an ordinary answer; the success branch
    // echoes the caller's id and the call as received.
    run: async (ctx, call: any) =>
      call.fail ? { code: 403, message: '登录已失效' } : { code: 0, message: '', uid: ctx.uid, call },
  });
});

// The optional call covers a setup that failed before `cloud` was assigned.
afterAll(() => cloud?.close());

/**
 * The default transport is evaluated on each call, so `cloud.url` is read only after the setup has
 * started the cloud.
 */
function signedInSim(transport: SimTransport = httpTransport(cloud.url)) {
  const sim = new SimPlatform({ transport });
  sim.storage.set(TOKEN, me.token);
  return sim;
}

/**
 * Reads the engine directly instead of through the client under test, and drops `_id` because it
 * is generated.
 */
async function commandLog(title: string) {
  const docs = await cloud.engine.find(COMMAND_LOG, {}, { uid: null, now: cloud.now() });
  return docs.filter((d) => d.title === title).map(({ _id, ...rest }) => rest);
}

describe('database client', () => {
  let db: CloudDb;
  beforeEach(() => {
    db = createCloudDb(signedInSim());
  });

  it('sends filter text, projection, several sort keys, paging and the total', async () => {
    const answer = await db
      .collection('task')
      .where('status == 2 && price >= 1')
      .field('title,price')
      .orderBy('price desc')
      .orderBy('creat_date desc')
      .skip(1)
      .limit(2)
      .get({ getCount: true });
    // Prices 4, 3, 2, 1 match; skipping one and taking two leaves t3 and t2, while the count of 4
    // ignores paging.
    expect(answer).toEqual({
      data: [
        expect.objectContaining({ title: 't3', price: 3 }),
        expect.objectContaining({ title: 't2', price: 2 }),
      ],
      count: 4,
    });
    expect(answer.data[0]).not.toHaveProperty('number');
  });

  it('joins the publisher through the projection', async () => {
    const { data } = await db
      .collection('task', 'uni-id-users')
      .where({ status: 2 })
      .field('title,userid{_id,mobile}')
      .orderBy('creat_date asc')
      .limit(1)
      .get();
    // The joined publisher replaces the plain id in `userid` and arrives as an array, even for a
    // single match.
    expect(data[0]).toMatchObject({ title: 't0', userid: [expect.objectContaining({ _id: publisher.id })] });
  });

  it('resolves the current user from the stored token, and sees only public rows without one', async () => {
    const mine = db.collection('task').where({ userid: db.env.uid }).field('title');
    expect((await mine.get()).data).toEqual([expect.objectContaining({ title: 'mine' })]);
    // Holds only while the signed-in user's own task still has status 3; after the update test it
    // would match too.
    expect(await db.collection('task').where({ status: 2 }).count()).toBe(5);

    // This platform has no stored token, so the request goes out without one; the hidden row is
    // then simply not counted, with no error.
    const anonymous = createCloudDb(new SimPlatform({ transport: httpTransport(cloud.url) }));
    expect(await anonymous.collection('task').where({ _id: myPausedTask }).count()).toBe(0);
  });

  it('reads one record or nothing', async () => {
    expect((await db.doc('task', myPausedTask).field('title').get({ getOne: true })).data).toMatchObject({
      title: 'mine',
    });
    // Without a match the answer is undefined, not an empty list or null.
    expect((await db.collection('task').where({ title: 'none' }).get({ getOne: true })).data).toBeUndefined();
  });

  it('updates under the access rules and throws the refusal with its code and message', async () => {
    expect(await db.doc('task', myPausedTask).update({ status: 2 })).toBe(1);
    const [after] = await cloud.engine.findByIds('task', [myPausedTask]);
    expect(after.status).toBe(2);

    // Catching turns the refusal into a value whose fields can be checked one by one; had the
    // update succeeded, this would be a number and the next check would fail.
    const refused = await db
      .doc('task', myPausedTask)
      .update({ price: 100 })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused).toMatchObject({ refusal: true, status: 403 });
    expect(refused.code).toMatch(/^[A-Z_]+$/);
    expect(refused.message).not.toBe('');
    await expect(db.collection('task').where({ _id: myPausedTask }).remove()).rejects.toBeInstanceOf(
      CloudError,
    );
  });
});

describe('cloud functions client', () => {
  it('sends the call record with the token and answers the result, refusals included', async () => {
    const sim = signedInSim();
    const fn = (name: string, call: object) => callFunctionByName(sim, name, call);
    expect(await fn('probe', { action: 'x', data: { a: 1 } })).toEqual({
      code: 0,
      message: '',
      uid: me.id,
      call: { action: 'x', data: { a: 1 } },
    });
    // A business refusal resolves with its record, whereas the unknown function below answers HTTP
    // 404 and rejects.
    expect(await fn('probe', { fail: true })).toEqual({ code: 403, message: '登录已失效' });
    await expect(fn('no-such-function', {})).rejects.toMatchObject({
      code: 'UNKNOWN_FUNCTION',
      status: 404,
    });
    // Refused by the client's own name pattern before any request is sent, since the name would
    // become part of the path.
    await expect(fn('../db', {})).rejects.toMatchObject({ code: 'BAD_FUNCTION' });
  });
});

describe('command log', () => {
  it('adds the request record under its action as the signed-in user', async () => {
    const db = createCloudDb(signedInSim());
    const answer = await addCommand(db, {
      action: 'probe_ok_actions',
      title: '充值发布余额金额',
      log_data: { price: 30, out_trade_no: 'text_1' },
    });
    expect(answer).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/) });
    const expected = {
      userid: me.id,
      title: '充值发布余额金额',
      status: 1,
      log_data: { price: 30, out_trade_no: 'text_1' },
    };
    expect(await commandLog('充值发布余额金额')).toEqual([expect.objectContaining(expected)]);
    // The hook sees the resolved user id, not the placeholder the client sent.
    expect(actionSaw.at(-1)).toMatchObject(expected);
  });

  it("hands over what the action answered beside the record's id", async () => {
    const db = createCloudDb(signedInSim());
    const answer = await addCommand(db, {
      action: 'probe_prize_actions',
      title: '抽奖',
      log_data: {},
    });
    expect(answer).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/), result: { cell: 5, money: 0.5 } });
  });

  it('leaves the status out of a request record that carries none', async () => {
    const db = createCloudDb(signedInSim());
    await addCommand(db, {
      action: 'probe_ok_actions',
      title: '刷短视频奖励，奖励金额',
      log_data: {},
      withStatus: false,
    });
    const [record] = await commandLog('刷短视频奖励，奖励金额');
    expect(record).toMatchObject({ userid: me.id, log_data: {} });
    expect(record).not.toHaveProperty('status');
  });

  it('after a refusal adds the plain failure record and rethrows the refusal', async () => {
    const db = createCloudDb(signedInSim());
    const error = await addCommand(db, {
      action: 'probe_refused_actions',
      title: '开通vip会员',
      log_data: { isvip: 1 },
    }).catch((e) => e);
    expect(error).toMatchObject({ code: 'ACTION_FAILED', message: '余额不足' });
    // Exactly one record: the refused request left nothing, and the failure record has status 2.
    expect(await commandLog('开通vip会员')).toEqual([
      expect.objectContaining({
        userid: me.id,
        title: '开通vip会员',
        status: 2,
        message: '余额不足',
        log_data: { isvip: 1 },
      }),
    ]);
  });

  it('writes the failure record under its own title and without message where the command says so', async () => {
    const db = createCloudDb(signedInSim());
    // The rethrown refusal is swallowed here because only the stored record matters.
    await addCommand(db, {
      action: 'probe_refused_actions',
      title: '看视频广告获取收益',
      failureTitle: '幸运抽奖中奖',
      failureMessage: false,
      log_data: { money: 0.5 },
    }).catch(() => undefined);
    const [failure] = await commandLog('幸运抽奖中奖');
    expect(failure).toMatchObject({ status: 2, log_data: { money: 0.5 } });
    expect(failure).not.toHaveProperty('message');
    expect(await commandLog('看视频广告获取收益')).toEqual([]);
  });

  it('rethrows the original refusal when the failure record cannot be written either', async () => {
    const http = httpTransport(cloud.url);
    let calls = 0;
    const db = createCloudDb(
      signedInSim({
        // Lets the first request, the command, reach the cloud and fails the second, the failure
        // record.
        request: (path, body, token) =>
          ++calls === 1 ? http.request(path, body, token) : Promise.reject(new Error('offline')),
      }),
    );
    await expect(
      addCommand(db, { action: 'probe_refused_actions', title: '店铺推荐', log_data: {} }),
    ).rejects.toMatchObject({
      code: 'ACTION_FAILED',
      message: '余额不足',
    });
    // Two calls prove that the failure record was attempted, and attempted only once.
    expect(calls).toBe(2);
  });
});

describe('picture upload', () => {
  class UploadPage extends Page<{ fileID?: string }> {}

  it('uploads the picked picture and hands its fileID over; a cancelled pick does nothing', async () => {
    const sim = signedInSim();
    const page = new UploadPage(createPageContext(sim), {});
    sim.media.pickPicture();
    await page.img({ success: (r) => void (page.state.fileID = r.fileID) });
    expect(page.state.fileID).toMatch(/^\/files\//);
    // One overlay entry, already closed, shows that the upload notice was taken down again.
    expect(sim.ui.overlays).toEqual([{ title: '上传中...', open: false }]);

    sim.media.cancelPicture();
    await page.img({ success: () => void (page.state.fileID = 'changed') });
    expect(page.state.fileID).not.toBe('changed');
    // Still the single upload from the first pick.
    expect(sim.net.uploads).toHaveLength(1);
  });
});
