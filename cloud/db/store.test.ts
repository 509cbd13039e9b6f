/*
 * Drives a running test cloud over HTTP and compares its answers with what the engine holds
 * underneath, once for each test engine. Requests go through `db`, with or without a user's token,
 * while set-up and checks call `cloud.engine` directly and so do not depend on the request's
 * access rules. One cloud with its users and 25 tasks serves a whole engine run and is not reset
 * between tests. Several counts therefore hold only in the order written: later tests add tasks,
 * log records and tutorials that earlier ones expect to be absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ActionRegistry } from '../actions/registry';
import { ActionError } from '../errors';
import type { TransactionOptions } from './engine';
import { parseWhere } from './filter/parse';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';

const testActions = () =>
  new ActionRegistry().register(
    {
      name: 'explode_actions',
      attach: [{ collection: 'task-log', op: 'add' }],
      async before(ctx) {
        // Writes first, then refuses: the write must not survive the refusal.
        await ctx.tx.insert('help-tutorial', { title: 'written by a failing action', status: 0 });
        throw new ActionError('余额不足');
      },
    },
    {
      name: 'note_read_actions',
      attach: [{ collection: 'help-tutorial', op: 'get' }],
      // The note gets status 4 while the test reads status 0, so the note can be found afterwards
      // without being mistaken for a record that was read.
      async after(ctx, outcome) {
        await ctx.tx.insert('help-tutorial', { title: `seen ${outcome.docs?.length}`, status: 4 });
      },
    },
  );

// The same behaviour on both engines; PostgreSQL when a test cluster is at hand.
describe.each(TEST_ENGINES)('the store on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let alice: { id: string; token: string; mobile: string };
  let bob: { id: string; token: string; mobile: string };
  // A string body lets a test supply JSON text written by hand, such as a record cut off in the
  // middle, which no object could produce.
  const db = (body: object | string, token?: string) => cloud.post('/api/db', body, token);

  beforeAll(async () => {
    cloud = await startTestCloud({ actions: testActions(), databaseUrl });
    alice = await cloud.createUser({
      mobile: '13800001111',
      wx_unionid: 'wx-alice',
      oaid: 'dev-a',
      realname_auth: { name: 'A', alipay: 'a@x' },
    });
    bob = await cloud.createUser({ mobile: '13900002222' });
    // The remainders fix the numbers expected below. Status 3 falls on tasks 0, 5, 10, 15 and 20,
    // and `number` is 0 on every fourth task. Task 3 belongs to a user id that was never created,
    // which leaves Alice with 24 tasks. The rising `update_date` makes the sort order unambiguous.
    for (let i = 0; i < 25; i++) {
      await cloud.engine.insert('task', {
        userid: i === 3 ? 'gone-user-id-000000000000' : alice.id,
        title: `task ${i}`,
        status: i % 5 === 0 ? 3 : 2,
        number: i % 4,
        update_date: 1000 + i,
        price: i,
      });
    }
  });
  afterAll(() => cloud.close());

  describe('reading', () => {
    it('pages the hall query with the count of all matches and the masked publisher joined', async () => {
      const body = {
        collection: ['task', 'uni-id-users'],
        op: 'get',
        where: 'number > 0 && status == 2',
        field: '_id,title,number,userid{_id,mobile,avatar,isvip}',
        orderBy: 'update_date desc',
        limit: 5,
        getCount: true,
      };
      // Both pages are asked for without a token, so the masking checked below is what a
      // signed-out caller gets.
      const first = await db({ ...body, skip: 0 });
      const second = await db({ ...body, skip: 5 });
      expect(first.status).toBe(200);
      // 25 tasks: status 2 unless i % 5 == 0, and number > 0 unless i % 4 == 0.
      const expected = [...Array(25).keys()].filter((i) => i % 5 !== 0 && i % 4 !== 0);
      // Ten of the 25 tasks fail one condition or the other, which leaves 15. Both pages must
      // report 15 although each carries only 5 records, so the count ignores `skip` and `limit`.
      expect(first.json.count).toBe(expected.length);
      expect(second.json.count).toBe(expected.length);
      const titles = [...first.json.data, ...second.json.data].map((t: any) => t.title);
      // Newest first, the matches run 23, 22, 21, 19, 18 on the first page and 17, 14, 13, 11, 9
      // on the second. `reverse` changes `expected` in place, which does no harm because its
      // length was already compared.
      expect(titles).toEqual(
        expected
          .reverse()
          .slice(0, 10)
          .map((i) => `task ${i}`),
      );
      const row = first.json.data.find((t: any) => t.title !== 'task 3');
      expect(row.userid).toEqual([
        { _id: alice.id, mobile: '138****1111', avatar: expect.any(String), isvip: 0 },
      ]);
    });

    it('joins a missing target as an empty list', async () => {
      const res = await db({
        collection: ['task', 'uni-id-users'],
        op: 'get',
        where: { title: 'task 3' },
        field: 'title,userid{_id}',
      });
      // The missing user gives an empty list, not a dropped task or a null. The task's own `_id`
      // comes back too, although the field list does not name it.
      expect(res.json.data).toEqual([{ _id: expect.any(String), title: 'task 3', userid: [] }]);
    });

    it('shows another user only public fields and their own record whole', async () => {
      const other = await db(
        { collection: 'uni-id-users', op: 'get', where: { _id: alice.id }, getOne: true },
        bob.token,
      );
      // Alice was created with `wx_unionid`, `oaid` and `realname_auth`, so their absence for Bob
      // comes from the read rules and not from an empty record.
      expect(other.json.data.mobile).toBe('138****1111');
      for (const secret of ['wx_unionid', 'oaid', 'register_ip', 'realname_auth', 'inviter_uid', 'password'])
        expect(other.json.data).not.toHaveProperty(secret);
      const own = await db(
        { collection: 'uni-id-users', op: 'get', where: { _id: { $env: 'uid' } }, getOne: true },
        alice.token,
      );
      expect(own.json.data).toMatchObject({
        mobile: '13800001111',
        wx_unionid: 'wx-alice',
        realname_auth: { alipay: 'a@x' },
      });
    });

    it('refuses to filter other users by hidden fields', async () => {
      // Leaving the field out of the answer would not be enough: a filter that matches already
      // confirms the hidden value. The request is therefore refused outright instead of returning
      // an empty list.
      const res = await db(
        { collection: 'uni-id-users', op: 'get', where: { wx_unionid: 'wx-alice' } },
        bob.token,
      );
      expect(res.status).toBe(403);
    });

    it('gives a publisher their paused tasks and everyone else only running ones', async () => {
      const where = { status: 3 };
      // The same filter gets three answers, because the caller's identity narrows what it can
      // match. Alice's 5 are tasks 0, 5, 10, 15 and 20, while the others get a count of 0 and not
      // a refusal.
      expect((await db({ collection: 'task', op: 'count', where })).json.count).toBe(0);
      expect((await db({ collection: 'task', op: 'count', where }, alice.token)).json.count).toBe(5);
      expect((await db({ collection: 'task', op: 'count', where }, bob.token)).json.count).toBe(0);
    });

    it('resolves the current-user placeholder from the token and refuses it without one', async () => {
      const withToken = await db({ collection: 'task', op: 'count', where: 'userid == $uid' }, alice.token);
      // Alice owns all of the 25 tasks but task 3, and her own paused ones count as well.
      expect(withToken.json.count).toBe(24);
      // A token that is absent, one that is malformed and a real one with its last two characters
      // replaced must all end in 401. None may be treated as an anonymous caller whose filter
      // simply matches nothing.
      for (const token of [undefined, 'forged.token', bob.token.slice(0, -2) + 'xx']) {
        const res = await db({ collection: 'task', op: 'count', where: 'userid == $uid' }, token);
        expect(res.status).toBe(401);
      }
    });

    it('resolves the server-time placeholder from the cloud clock', async () => {
      // The two records lie on either side of the cloud's own clock, so the test does not depend
      // on the machine's time.
      await cloud.engine.insert('advertising', { title: 'old', status: 1, creat_date: cloud.now() - 1 });
      await cloud.engine.insert('advertising', {
        title: 'future',
        status: 1,
        creat_date: cloud.now() + 1000,
      });
      const res = await db({
        collection: 'advertising',
        op: 'get',
        where: 'creat_date < $now',
        field: 'title',
      });
      expect(res.json.data.map((a: any) => a.title)).toEqual(['old']);
    });
  });

  describe('refusals', () => {
    it.each([
      ['unknown collection', { collection: 'sms-codes', op: 'get' }, 400],
      ['internal collection by name', { collection: 'uni-id-credentials', op: 'get' }, 400],
      ['unknown operation', { collection: 'task', op: 'drop' }, 400],
      ['unknown field', { collection: 'task', op: 'get', where: { 'x; drop table task': 1 } }, 400],
      ['malformed field list', { collection: 'task', op: 'get', field: 'title) from task --' }, 400],
      ['sort key injection', { collection: 'task', op: 'get', orderBy: 'price; drop table task' }, 400],
      ['join not declared', { collection: ['task', 'uni-id-users'], op: 'get', field: 'title{_id}' }, 400],
      ['join target not listed', { collection: 'task', op: 'get', field: 'userid{_id}' }, 400],
      [
        'filter text with a statement',
        { collection: 'task', op: 'get', where: 'status == 2; drop table task' },
        400,
      ],
      ['wrong types', { collection: 'task', op: 'get', limit: 'many' }, 400],
      ['extra keys', { collection: 'task', op: 'get', sql: 'select 1' }, 400],
      ['adding a task', { collection: 'task', op: 'add', data: { title: 'x', price: 100 } }, 403],
      ['a collection without rules', { collection: 'feedback', op: 'get' }, 403],
      ['removing tasks', { collection: 'task', op: 'remove', where: { status: 2 } }, 403],
      ['an unknown action', { collection: 'task-log', op: 'add', action: 'nope', data: {} }, 400],
    ])('%s', async (_name, body, status) => {
      // Each request is sent as Alice, so a 403 here means that the rules forbid the operation,
      // not that a sign-in is missing. She also sees all 25 tasks in the closing count: her own
      // 24, paused ones included, plus task 3, which is running. Tests that add tasks must stay
      // below this block.
      const res = await db(body, alice.token);
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ code: expect.stringMatching(/^[A-Z_]+$/), message: expect.any(String) });
      // The server keeps serving, and nothing was dropped.
      expect((await db({ collection: 'task', op: 'count' }, alice.token)).json.count).toBe(25);
    });

    it('refuses malformed and oversized bodies', async () => {
      // The first body is broken JSON and gets 400. The second is well formed but carries two
      // mebibytes of filter text, so it is turned away for its size with 413.
      expect((await db('{"collection": "task",')).status).toBe(400);
      expect((await db({ collection: 'task', op: 'get', where: 'x'.repeat(2 * 1024 * 1024) })).status).toBe(
        413,
      );
    });

    it('lets only the publisher pause and resume, and only between running and paused', async () => {
      // Task 1 starts out running with status 2 and belongs to Alice. It is looked up through the
      // engine because the test needs its generated `_id`.
      const [task] = await cloud.engine.find(
        'task',
        { where: parseWhere({ title: 'task 1' }) },
        { uid: null, now: 0 },
      );
      const set = (data: object, token: string) =>
        db({ collection: 'task', op: 'update', where: { _id: task._id }, data }, token);
      // Bob's attempt may be answered with zero updates or with a refusal that has no `updated`
      // field. The fallback to 0 accepts both, since what matters is that nothing changed.
      expect((await set({ status: 3 }, bob.token)).json.updated ?? 0).toBe(0);
      // Pausing and then resuming puts the task back to status 2. The two requests after that are
      // refused for the value 5 and for the field `price`, although the caller is the owner.
      expect((await set({ status: 3 }, alice.token)).json.updated).toBe(1);
      expect((await set({ status: 2 }, alice.token)).json.updated).toBe(1);
      expect((await set({ status: 5 }, alice.token)).status).toBe(403);
      expect((await set({ price: 999 }, alice.token)).status).toBe(403);
    });
  });

  describe('transactions', () => {
    // Starts 30 transactions at once on a fresh task with 5 places, each reading the counter,
    // checking it and then lowering it. If two of them read the same value before either wrote,
    // more than 5 could succeed or the counters would disagree with the number of successes.
    const takes = async (opts: TransactionOptions) => {
      const id = await cloud.engine.insert('task', { title: 'race', status: 2, number: 5, signup: 0 });
      const env = { uid: null, now: 0 };
      let runs = 0;
      const take = () =>
        cloud.engine.transaction(async (tx) => {
          // Counted inside the callback, so a transaction that the engine starts over is counted
          // again. With no restarts, 30 takes give exactly 30 runs.
          runs++;
          const task = await tx.findOne('task', { where: parseWhere({ _id: id }), forUpdate: true }, env);
          // Returning false ends the transaction normally without a write. Once five takes have
          // brought the counter from 5 to 0, the other 25 leave here.
          if (!task || Number(task.number) <= 0) return false;
          await tx.update('task', parseWhere({ _id: id }), { inc: { number: -1, signup: 1 } }, env);
          return true;
        }, opts);
      const results = await Promise.all(Array.from({ length: 30 }, take));
      const [task] = await cloud.engine.findByIds('task', [id]);
      return { taken: results.filter(Boolean).length, task, runs };
    };

    it.each([
      ['serializable', {}],
      ['on held records', { heldRecordsOnly: true }],
    ])(
      'never lets two read-check-writes interleave (%s): a counter of 5 gives exactly 5 of 30 takes',
      async (_, opts) => {
        // Only the outcome is checked for both modes. The number of runs is left out because
        // serializable transactions may be restarted after a conflict.
        const { taken, task } = await takes(opts);
        expect(taken).toBe(5);
        expect(task).toMatchObject({ number: 0, signup: 5 });
      },
    );

    it('lets transactions on held records wait their turn instead of starting over', async () => {
      expect((await takes({ heldRecordsOnly: true })).runs).toBe(30);
    });

    it('keeps nothing of a transaction that throws, and lets it catch a duplicate and go on', async () => {
      const env = { uid: null, now: 0 };
      await expect(
        cloud.engine.transaction(async (tx) => {
          await tx.insert('money', { userid: 'tx-user', topup: 1 });
          // The duplicate is caught inside the transaction, which must stay usable. PostgreSQL
          // rejects further statements after one fails unless the transaction goes back to a
          // savepoint, so the next insert tests the engine's recovery.
          await expect(tx.insert('money', { userid: 'tx-user', topup: 2 })).rejects.toThrow('记录已存在');
          await tx.insert('money', { userid: 'tx-user-2', topup: 3 });
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      // The inserts with `topup` 1 and 3 both succeeded before the throw and would both match this
      // filter, so a count of 0 shows that they were rolled back together.
      expect(await cloud.engine.count('money', parseWhere('topup > 0'), env)).toBe(0);
    });
  });

  describe('server actions', () => {
    it('undoes the whole request when the action throws, and passes its message on', async () => {
      // The tutorial count is compared with its earlier value because the store is shared. The log
      // count below is compared with 0, which holds only while no earlier test has added a log
      // record.
      const before = await cloud.engine.count('help-tutorial', undefined, { uid: null, now: 0 });
      const res = await db(
        {
          collection: 'task-log',
          op: 'add',
          action: 'explode_actions',
          data: { userid: { $env: 'uid' }, title: 't', status: 1, log_data: {} },
        },
        alice.token,
      );
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ code: 'ACTION_FAILED', message: '余额不足' });
      expect(await cloud.engine.count('help-tutorial', undefined, { uid: null, now: 0 })).toBe(before);
      expect(await cloud.engine.count('task-log', undefined, { uid: null, now: 0 })).toBe(0);
    });

    it('runs a read action with the records read', async () => {
      const res = await db({
        collection: 'help-tutorial',
        op: 'get',
        action: 'note_read_actions',
        where: { status: 0 },
      });
      expect(res.status).toBe(200);
      const notes = await cloud.engine.find(
        'help-tutorial',
        { where: parseWhere({ status: 4 }) },
        { uid: null, now: 0 },
      );
      // Exactly one note is expected, as this is the only request that names the action. Its title
      // carries the number of records the caller received, which ties what the action saw to what
      // was sent.
      expect(notes.map((n) => n.title)).toEqual([`seen ${res.json.data.length}`]);
    });

    it("takes command-log records only in the caller's own name and with a known status", async () => {
      const record = { userid: { $env: 'uid' }, title: 't', log_data: { a: 1 } };
      expect(
        (await db({ collection: 'task-log', op: 'add', data: { ...record, status: 1 } }, alice.token)).status,
      ).toBe(200);
      expect(
        (
          await db(
            { collection: 'task-log', op: 'add', data: { ...record, status: 2, message: 'm' } },
            alice.token,
          )
        ).status,
      ).toBe(200);
      expect(
        (await db({ collection: 'task-log', op: 'add', data: { ...record, status: 7 } }, alice.token)).status,
      ).toBe(403);
      // Signed out: the same answer as a read that needs the caller.
      expect((await db({ collection: 'task-log', op: 'add', data: { ...record, status: 1 } })).status).toBe(
        401,
      );
      // A signed-in user who names someone else gets 403, whereas the signed-out request above
      // gets 401 because its placeholder cannot be resolved.
      expect(
        (
          await db(
            { collection: 'task-log', op: 'add', data: { ...record, userid: bob.id, status: 2 } },
            alice.token,
          )
        ).status,
      ).toBe(403);
    });
  });

  describe('costly and odd requests', () => {
    // Gives n distinct paths: `keys(2)` is a record with `title.k0` and `title.k1`, both set to
    // 'x'.
    const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`title.k${i}`, 'x']));
    const ors = (n: number) => Array.from({ length: n }, (_, i) => `price == ${i}`).join(' || ');
    // A log record that is acceptable as it stands. Each case overrides one field, so the refusal
    // can only come from that field.
    const log = (data: Record<string, unknown>) => ({
      collection: 'task-log',
      op: 'add',
      data: { userid: { $env: 'uid' }, title: 't', status: 2, message: 'm', log_data: '', ...data },
    });
    // `nested(2)` gives `[[1]]`. Building the text directly avoids having to serialize a structure
    // 20,000 levels deep in the test itself.
    const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    const hall = {
      collection: 'task',
      op: 'get',
      where: 'number > 0 && status == 2',
      orderBy: 'update_date desc',
      limit: 5,
    };
    const logsOf = async (uid: string) =>
      (await cloud.engine.find('task-log', { where: parseWhere({ userid: uid }) }, { uid: null, now: 0 }))
        .length;

    // Some sizes are chosen to reach one particular limit. A text of 10,001 characters is one over
    // MAX_TEXT_CHARS. The four texts of 9,000 each pass that cap, but together they make over
    // 36,000 bytes of JSON against the 32,768 allowed for `log_data`.
    it.each([
      [
        'a filter record of 20,000 keys',
        { collection: 'task', op: 'count', where: keys(20_000) },
        'BAD_FILTER',
      ],
      ['a filter record of 1,000 keys', { collection: 'task', op: 'get', where: keys(1000) }, 'BAD_FILTER'],
      ['a filter text of 51 conditions', { collection: 'task', op: 'get', where: ors(51) }, 'BAD_FILTER'],
      [
        'a sort by a field without an index',
        { collection: 'task', op: 'get', orderBy: 'title asc' },
        'BAD_SORT',
      ],
      [
        'a skip of 40,000',
        { collection: 'task', op: 'get', orderBy: 'update_date desc', skip: 40_000 },
        'BAD_SKIP',
      ],
      ['a NUL in a record', log({ title: 'a\u0000b' }), 'BAD_TEXT'],
      [
        'a lone surrogate in a filter text',
        { collection: 'task', op: 'get', where: 'title == "\ud800"' },
        'BAD_TEXT',
      ],
      ['a NUL in a filter record', { collection: 'task', op: 'get', where: { title: '\u0000' } }, 'BAD_TEXT'],
      ['a NUL in a key', log({ log_data: { 'a\u0000': 1 } }), 'BAD_TEXT'],
      ['a text of 10,001 characters', log({ message: 'x'.repeat(10_001) }), 'TEXT_TOO_LONG'],
      [
        'command-log data over 32 KiB',
        log({
          log_data: { a: 'x'.repeat(9000), b: 'y'.repeat(9000), c: 'z'.repeat(9000), d: 'w'.repeat(9000) },
        }),
        'TEXT_TOO_LONG',
      ],
      [
        'command-log data nested 20,000 deep',
        `{"collection":"task-log","op":"add","data":{"userid":"me","title":"t","status":2,"log_data":{"a":${nested(20_000)}}}}`,
        'BAD_REQUEST',
      ],
    ])('refuses %s with 400, writes nothing, and serves the hall meanwhile', async (_name, body, code) => {
      const before = await logsOf(alice.id);
      // The two requests are sent together, so an input that blocked or crashed the server would
      // also fail Bob's ordinary query.
      const [res, ordinary] = await Promise.all([db(body, alice.token), db(hall, bob.token)]);
      expect([res.status, res.json.code]).toEqual([400, code]);
      expect(ordinary.status).toBe(200);
      expect(await logsOf(alice.id)).toBe(before);
    });

    it.each([
      ['a username with a lone surrogate', 'login', { username: '\udc00', password: 'x' }],
      [
        'an invitation code with a NUL',
        'inviteLogin',
        { mobile: '13800000000', code: '1', inviteCode: 'A\u0000', password: 'secret12' },
      ],
    ])('refuses %s in a cloud function call with 400', async (_name, action, params) => {
      // Function calls take their parameters by a different route from database requests, so the
      // text check has to hold here as well.
      const res = await cloud.post('/api/fn/user-center', { action, params });
      expect([res.status, res.json.code]).toEqual([400, 'BAD_TEXT']);
    });

    it('takes 30 command-log records a minute from one user, then refuses with 429 until the minute is over', async () => {
      // A new user starts with an empty count, whatever the earlier tests wrote as Alice or Bob.
      const writer = await cloud.createUser();
      const answers = [];
      // The requests go one after another, so each sees the records before it. The 31st finds 30
      // recent ones, and `checkWriteRate` refuses once the count reaches the limit.
      for (let i = 0; i < 31; i++) answers.push((await db(log({}), writer.token)).status);
      expect(answers).toEqual([...Array(30).fill(200), 429]);
      expect(await logsOf(writer.id)).toBe(30);
      expect((await db(log({}), bob.token)).status).toBe(200);
      // The window takes only records newer than now minus 60,000 ms. After this step the writer's
      // records are at least that old, so they have all left it.
      cloud.advance(60_000);
      expect((await db(log({}), writer.token)).status).toBe(200);
    });

    it('keeps numbers, texts and booleans apart in comparisons, as the other engine does', async () => {
      // `price` holds values of every type; `number` holds numbers only, as numeric fields do.
      for (const [price, number] of [
        [3, 1],
        [7, 6],
        ['7', 9],
        ['abc', 0],
        [true, 1],
      ] as const)
        await cloud.engine.insert('task', { project: 'typed', price, number, status: 9 });
      // The `project` clause confines the count to the five records above, and the parentheses
      // keep each case's text as a whole under it.
      const count = (text: string) =>
        cloud.engine.count('task', parseWhere(`project == 'typed' && (${text})`), { uid: null, now: 0 });
      // Ordering compares only values of the same type. `price < 'abc'` finds just the text '7',
      // and `price > false` just `true`. Inequality does cross types: `price != 7` counts 3, '7',
      // 'abc' and true, which makes 4. Ids are texts, so all five exceed '0' and none exceeds the
      // number 0.
      const cases: [string, number][] = [
        ["price > 'abc'", 0],
        ["price < 'abc'", 1],
        ["price >= ''", 2],
        ['price == 7', 1],
        ["price == '7'", 1],
        ['price == true', 1],
        ['price > false', 1],
        ['price != 7', 4],
        ['number > 5', 2],
        ['!(number > 5)', 3],
        ['number <= 1', 3],
        ["_id > '0'", 5],
        ['_id > 0', 0],
      ];
      for (const [text, n] of cases) expect(await count(text), text).toBe(n);
    });
  });
});
