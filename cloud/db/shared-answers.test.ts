import { brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { reusedEncoding } from '../answer-encoding';
import { eq } from './query';
import { SharedAnswers, type Reads } from './shared-answers';

describe('answers kept for a moment', () => {
  const hallReads: Reads = new Map<string, ReadonlySet<string> | 'all'>([
    ['task', new Set(['status', 'number', 'update_date'])],
    ['uni-id-users', 'all'],
  ]);
  const setup = () => {
    let time = 0;
    let made = 0;
    let fail = false;
    const answers = new SharedAnswers<number>({ reuseMs: 1000, maxEntries: 2, clock: () => time });
    return {
      answers,
      made: () => made,
      ask: (key = 'hall', reads = hallReads) =>
        answers.get(
          key,
          () => reads,
          async () => {
            made += 1;
            if (fail) throw new Error('statement stopped');
            return made;
          },
        ),
      advance: (ms: number) => (time += ms),
      failNext: (value: boolean) => (fail = value),
    };
  };

  it('makes an answer once per moment, also for requests that arrive while it is made', async () => {
    const t = setup();
    expect(await Promise.all([t.ask(), t.ask(), t.ask()])).toEqual([1, 1, 1]);
    t.advance(999);
    expect(await t.ask()).toBe(1);
    t.advance(1);
    expect(await t.ask()).toBe(2);
  });

  it.each([
    ['a record added to or removed from it', 'task', 'records', 2],
    ['a field it names', 'task', new Set(['number']), 2],
    ['any field of a collection it reads whole', 'uni-id-users', new Set(['avatar']), 2],
    ['only fields it does not name', 'task', new Set(['browse_number']), 1],
    ['a collection it does not read', 'audittask', 'records', 1],
  ] as const)('after a write of %s the answer is made %s time(s)', async (_what, collection, what, made) => {
    const t = setup();
    await t.ask();
    t.answers.written(collection, what);
    await t.ask();
    expect(t.made()).toBe(made);
  });

  it('drops an answer a write overtook while it was made, and keeps no failed one', async () => {
    const t = setup();
    const before = t.ask();
    t.answers.written('task', 'records');
    expect(await t.ask()).toBe(2);
    expect(await before).toBe(1);
    t.advance(1000);
    t.failNext(true);
    await expect(t.ask()).rejects.toThrow('statement stopped');
    t.failNext(false);
    expect(await t.ask()).toBe(4);
  });

  it('keeps only the newest answers', async () => {
    const t = setup();
    await t.ask('a');
    await t.ask('b');
    await t.ask('c');
    await t.ask('a');
    expect(t.made()).toBe(4);
  });
});

describe('the encoding a shared answer is sent in', () => {
  it.each([
    ['br, gzip', 2000, 'br'],
    ['gzip, deflate', 2000, 'gzip'],
    ['br;q=0, gzip', 2000, 'gzip'],
    ['*', 2000, 'br'],
    ['identity', 2000, undefined],
    [undefined, 2000, undefined],
    ['br, gzip', 500, undefined],
  ])('Accept-Encoding %s, %s bytes: %s', (accept, size, expected) => {
    expect(reusedEncoding(accept, size)).toBe(expected);
  });
});

/** A POST as a phone sends it, answered with its raw bytes and encoding. */
function phonePost(url: string, body: unknown, token?: string) {
  return new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
    const req = request(
      `${url}/api/db`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe.each(TEST_ENGINES)('shared answers of a cloud on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let publisher: { id: string; token: string; mobile: string };
  const hall = {
    collection: ['task', 'uni-id-users'],
    op: 'get',
    where: 'number > 0 && status == 2',
    field: 'title,number,userid{_id,mobile}',
    orderBy: 'update_date desc',
    getCount: true,
  };

  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    publisher = await cloud.createUser({ mobile: '13800000001' });
    for (let i = 0; i < 30; i++)
      await cloud.engine.insert('task', {
        userid: publisher.id,
        title: `t${i}`,
        status: 2,
        number: 1,
        update_date: i,
      });
  });
  afterAll(() => cloud.close());

  it("shows a write through the process to the next read, the client's own and a trusted one", async () => {
    const reader = await cloud.createUser();
    expect((await cloud.post('/api/db', hall, reader.token)).json.count).toBe(30);
    const [t0] = await cloud.engine.find('task', { where: eq('title', 't0') }, { uid: null, now: 0 });
    const pause = { collection: 'task', op: 'update', where: { _id: t0._id }, data: { status: 3 } };
    expect((await cloud.post('/api/db', pause, publisher.token)).json.updated).toBe(1);
    const after = (await cloud.post('/api/db', hall, reader.token)).json;
    expect(after.count).toBe(29);
    expect(after.data.map((t: { title: string }) => t.title)).not.toContain('t0');
    await cloud.engine.update(
      'task',
      eq('title', 't1'),
      { set: { title: 'renamed' } },
      { uid: null, now: 0 },
    );
    expect((await cloud.post('/api/db', hall)).json.data.map((t: { title: string }) => t.title)).toContain(
      'renamed',
    );
  });

  it("never hands one caller another's answer: the publisher sees their own number, others the masked one", async () => {
    const reader = await cloud.createUser();
    const mobiles = async (token?: string) => {
      const { json } = await cloud.post('/api/db', hall, token);
      return {
        etag: json.etag,
        shown: new Set(json.data.map((t: { userid: { mobile: string }[] }) => t.userid[0].mobile)),
      };
    };
    const first = await mobiles(reader.token);
    const own = await mobiles(publisher.token);
    const signedOut = await mobiles();
    expect([first.shown, own.shown, signedOut.shown]).toEqual([
      new Set(['138****0001']),
      new Set(['13800000001']),
      new Set(['138****0001']),
    ]);
    expect(own.etag).not.toBe(first.etag);
    expect(signedOut.etag).toBe(first.etag);

    // A read that names its caller is the caller's own, also read right after another's.
    await cloud.engine.insert('money', { userid: reader.id, topup: 1 });
    await cloud.engine.insert('money', { userid: publisher.id, topup: 2 });
    const wallet = { collection: 'money', op: 'get', where: { userid: { $env: 'uid' } }, getOne: true };
    expect((await cloud.post('/api/db', wallet, reader.token)).json.data.topup).toBe(1);
    expect((await cloud.post('/api/db', wallet, publisher.token)).json.data.topup).toBe(2);
  });

  it('sends a shared answer compressed once, the same answer as sent plain, with a tag that still spares it', async () => {
    const plain = (await cloud.post('/api/db', hall)).json;
    // The shared answer is compressed off the main thread: the first requests go compressed as any other.
    await vi.waitFor(async () => {
      const sent = await phonePost(cloud.url, hall);
      expect(sent.encoding).toBe('br');
      expect(JSON.parse(brotliDecompressSync(sent.bytes).toString())).toEqual(plain);
    });
    expect((await cloud.post('/api/db', { ...hall, ifNoneMatch: plain.etag })).json).toEqual({
      code: 0,
      notModified: true,
      etag: plain.etag,
    });
  });
});
