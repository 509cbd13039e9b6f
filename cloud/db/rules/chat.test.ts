import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_REFUSAL } from '../../../protocol/chat';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { insertTask, insertSubmission, uploadPicture } from '../../../testing/cloud/task-fixtures';
import { YieldingEngine } from '../../../testing/cloud/yielding-engine';
import { eq, NO_ENV } from '../query';

function helpers(cloud: () => TestCloud) {
  /** A publisher's task and a taker whose submission of it is in `status`. */
  async function pair(status = 1) {
    const publisher = await cloud().createUser({ avatar: '/files/aaaaaaaaaaaaaaaaaaaaaaaa.png' });
    const taker = await cloud().createUser();
    const taskid = await insertTask(cloud(), publisher.id);
    const submission = await insertSubmission(cloud(), taskid, taker.id, { status });
    return { publisher, taker, taskid, submission };
  }
  type Pair = Awaited<ReturnType<typeof pair>>;
  const text = (chat_text: string, chat_status = 1, chat_date = 1000) => ({
    chat_text,
    chat_status,
    chat_date,
  });
  const addData = (p: Pair, chat_data: unknown[], fields: Record<string, unknown> = {}) => ({
    taskid: p.taskid,
    initiate_userid: p.taker.id,
    initiate_avatar: '/files/forged.png',
    initiate_mobile: '13000000000',
    received_userid: p.publisher.id,
    received_avatar: '',
    received_mobile: '',
    chat_data,
    received_status: 0,
    update_date: 5,
    ...fields,
  });
  const add = (token: string, data: Record<string, unknown>) =>
    cloud().post('/api/db', { collection: 'chat', op: 'add', data }, token);
  const update = (token: string, id: string, data: Record<string, unknown>) =>
    cloud().post('/api/db', { collection: 'chat', op: 'update', where: { _id: id }, data }, token);
  const stored = async (id: string) => (await cloud().engine.findByIds('chat', [id]))[0];
  const chats = () => cloud().engine.count('chat', undefined, NO_ENV);
  /** A conversation the taker opened with one message. */
  async function opened(status = 1) {
    const p = await pair(status);
    const res = await add(p.taker.token, addData(p, [text('你好')]));
    expect(res.status).toBe(200);
    return { ...p, id: res.json.id as string };
  }
  return { pair, text, addData, add, update, stored, chats, opened };
}

describe('chat rules', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const h = helpers(() => cloud);

  it.each<
    [string, number, (p: Awaited<ReturnType<typeof h.pair>>) => Promise<[string, Record<string, unknown>]>]
  >([
    [
      'in another taker’s name',
      1,
      async (p) => [p.taker.token, h.addData(p, [h.text('hi')], { initiate_userid: p.publisher.id })],
    ],
    [
      'about one’s own task',
      1,
      async (p) => [p.publisher.token, h.addData(p, [h.text('hi')], { initiate_userid: p.publisher.id })],
    ],
    [
      'to someone not the publisher',
      1,
      async (p) => [p.taker.token, h.addData(p, [h.text('hi')], { received_userid: p.taker.id })],
    ],
    ['with only a passed submission', 3, async (p) => [p.taker.token, h.addData(p, [h.text('hi')])]],
    ['of a blocked word alone', 1, async (p) => [p.taker.token, h.addData(p, [h.text(' 微信 ')])]],
    ['of a blank text', 1, async (p) => [p.taker.token, h.addData(p, [h.text('  ')])]],
    ['of 501 characters', 1, async (p) => [p.taker.token, h.addData(p, [h.text('话'.repeat(501))])]],
    ['in the publisher’s name', 1, async (p) => [p.taker.token, h.addData(p, [h.text('hi', 2)])]],
    ['with no message', 1, async (p) => [p.taker.token, h.addData(p, [])]],
    ['with another field', 1, async (p) => [p.taker.token, h.addData(p, [h.text('hi')], { status: 1 })]],
    [
      'of the publisher’s picture',
      1,
      async (p) => [
        p.taker.token,
        h.addData(p, [
          { chat_img: await uploadPicture(cloud, p.publisher.token), chat_status: 1, chat_date: 1 },
        ]),
      ],
    ],
  ])('refuses an add %s and stores nothing', async (_name, status, call) => {
    const p = await h.pair(status);
    const before = await h.chats();
    const [token, data] = await call(p);
    const res = await h.add(token, data);
    expect(res.status).toBeGreaterThanOrEqual(400);
    if (status === 3) expect(res.json.message).toBe(CHAT_REFUSAL.noLink);
    if (_name.includes('blocked')) expect(res.json.message).toBe(CHAT_REFUSAL.blocked);
    expect(await h.chats()).toBe(before);
  });

  it('opens with the identities of the users’ records, unread for the publisher; a second add joins it', async () => {
    const p = await h.pair(4);
    const res = await h.add(p.taker.token, h.addData(p, [h.text(' 你好 ', 1, 777)]));
    expect(res.status).toBe(200);
    const record = await h.stored(res.json.id);
    expect(record).toMatchObject({
      initiate_avatar: cloud.settings.defaultAvatar,
      initiate_mobile: `${p.taker.mobile.slice(0, 3)}****${p.taker.mobile.slice(-4)}`,
      received_avatar: '/files/aaaaaaaaaaaaaaaaaaaaaaaa.png',
      received_mobile: `${p.publisher.mobile.slice(0, 3)}****${p.publisher.mobile.slice(-4)}`,
      chat_data: [{ chat_text: '你好', chat_status: 1, chat_date: 777 }],
      initiate_status: 1,
      received_status: 0,
      update_date: cloud.now(),
    });
    const img = await uploadPicture(cloud, p.taker.token);
    const again = await h.add(
      p.taker.token,
      h.addData(p, [h.text('你好', 1, 777), { chat_img: img, chat_status: 1, chat_date: 778 }]),
    );
    expect(again.json.id).toBe(res.json.id);
    expect((await h.stored(res.json.id)).chat_data).toEqual([
      { chat_text: '你好', chat_status: 1, chat_date: 777 },
      { chat_img: img, chat_status: 1, chat_date: 778 },
    ]);
    expect(await cloud.engine.count('chat', eq('taskid', p.taskid), NO_ENV)).toBe(1);
  });

  it.each<
    [string, (c: Awaited<ReturnType<typeof h.opened>>) => Promise<[string, Record<string, unknown>]>, string?]
  >([
    ['by a stranger', async () => [(await cloud.createUser()).token, { chat_data: [h.text('hi', 1, 5)] }]],
    ['of another field', async (c) => [c.taker.token, { chat_data: [h.text('hi', 1, 5)], taskid: 'x' }]],
    ['setting the other’s flag to 1', async (c) => [c.taker.token, { received_status: 1 }]],
    ['setting one’s own flag to 0', async (c) => [c.publisher.token, { received_status: 0 }]],
    [
      'of a message in the other’s name',
      async (c) => [c.publisher.token, { chat_data: [h.text('hi', 1, 5)] }],
    ],
    [
      'of a blocked word alone',
      async (c) => [c.publisher.token, { chat_data: [h.text('qq', 2, 5)] }],
      CHAT_REFUSAL.blocked,
    ],
    [
      'of 21 new messages',
      async (c) => [
        c.taker.token,
        { chat_data: Array.from({ length: 21 }, (_, i) => h.text(`第${i}条`, 1, 10 + i)) },
      ],
    ],
    [
      'of the taker’s picture by the publisher',
      async (c) => [
        c.publisher.token,
        {
          chat_data: [{ chat_img: await uploadPicture(cloud, c.taker.token), chat_status: 2, chat_date: 5 }],
        },
      ],
    ],
  ])('refuses an update %s and stores nothing', async (_name, call, message) => {
    const c = await h.opened();
    const before = await h.stored(c.id);
    const [token, data] = await call(c);
    const res = await h.update(token, c.id, data);
    expect(res.status).toBeGreaterThanOrEqual(400);
    if (message) expect(res.json.message).toBe(message);
    expect(await h.stored(c.id)).toEqual(before);
  });

  it('refuses a message once the pair has no business left, and still lets it be read', async () => {
    const c = await h.opened();
    await cloud.engine.update('audittask', eq('_id', c.submission), { set: { status: 3 } }, NO_ENV);
    const res = await h.update(c.publisher.token, c.id, { chat_data: [h.text('hi', 2, 5)] });
    expect(res.json.message).toBe(CHAT_REFUSAL.noLink);
    const read = await cloud.post(
      '/api/db',
      { collection: 'chat', op: 'get', where: { _id: c.id } },
      c.taker.token,
    );
    expect(read.json.data).toHaveLength(1);
  });

  it('writes a push notice for the other side of each new message, none for a read mark', async () => {
    const p = await h.pair();
    for (const user of [p.publisher, p.taker])
      await cloud.engine.insert('push-subscriptions', {
        userid: user.id,
        endpoint: `https://push.example/${user.id}`,
        p256dh: 'k',
        auth: 'a',
      });
    const notices = (to: string) => cloud.engine.find('outbox', { where: eq('to', to) }, NO_ENV);
    const { id } = (await h.add(p.taker.token, h.addData(p, [h.text('你好')]))).json;
    expect(
      (await h.update(p.publisher.token, id, { chat_data: [h.text('你好'), h.text('在的', 2, 2000)] }))
        .status,
    ).toBe(200);
    // Sending nothing new tells nobody.
    await h.update(p.publisher.token, id, { received_status: 1 });
    expect((await notices(p.publisher.id)).map((m) => (m.body as { page: string }).page)).toEqual([
      'pages/news/news',
    ]);
    expect(await notices(p.taker.id)).toHaveLength(1);
  });

  it('marks unread for the other side only, and read by the reader’s own flag', async () => {
    const c = await h.opened();
    expect(await h.stored(c.id)).toMatchObject({ initiate_status: 1, received_status: 0 });
    expect((await h.update(c.publisher.token, c.id, { received_status: 1 })).status).toBe(200);
    cloud.advance(5000);
    // The phone's own time and flags are not taken for the cloud's.
    await h.update(c.publisher.token, c.id, {
      chat_data: [h.text('收到', 2, 9)],
      initiate_status: 1,
      update_date: 1,
    });
    expect(await h.stored(c.id)).toMatchObject({
      initiate_status: 0,
      received_status: 1,
      update_date: cloud.now(),
    });
  });
});

describe.each(TEST_ENGINES)('chat sends at once on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => new YieldingEngine(e) });
  });
  afterAll(() => cloud.close());
  const h = helpers(() => cloud);

  it('keeps each message of both sides once, through a whole list sent again and a retry', async () => {
    const c = await h.opened();
    const mine = h.text('第二条', 1, 2000);
    const theirs = h.text('回复', 2, 2001);
    const first = h.text('你好');
    await Promise.all([
      h.update(c.taker.token, c.id, { chat_data: [first, mine] }),
      h.update(c.publisher.token, c.id, { chat_data: [theirs] }),
      h.update(c.taker.token, c.id, { chat_data: [mine] }),
    ]);
    const list = (await h.stored(c.id)).chat_data as unknown[];
    expect(list).toHaveLength(3);
    expect(list).toEqual(expect.arrayContaining([first, mine, theirs]));
    expect(list[0]).toEqual(first);
  });

  it('opens one conversation of two first adds at once', async () => {
    const p = await h.pair();
    const answers = await Promise.all([
      h.add(p.taker.token, h.addData(p, [h.text('一', 1, 1)])),
      h.add(p.taker.token, h.addData(p, [h.text('二', 1, 2)])),
    ]);
    const ok = answers.filter((a) => a.status === 200);
    expect(ok.length).toBeGreaterThanOrEqual(1);
    const ids = new Set(ok.map((a) => a.json.id));
    expect(ids.size).toBe(1);
    const record = await h.stored([...ids][0]);
    expect((record.chat_data as unknown[]).length).toBe(ok.length);
  });
});
