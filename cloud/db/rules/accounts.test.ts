import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_USER, DB_PATH } from '../../../protocol/wire';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { uploadPicture } from '../../../testing/cloud/task-fixtures';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const db = (body: Record<string, unknown>, token?: string) => cloud.post(DB_PATH, body, token);
const add = (collection: string, data: Record<string, unknown>, token: string) =>
  db({ collection, op: 'add', data }, token);

describe.each([
  ['money', { topup: 100 }],
  ['user-data', { user_balance: 100 }],
])('%s', (collection, balance) => {
  it('lets a user add their own record once, with userid alone, and read only their own', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    expect((await add(collection, { userid: CURRENT_USER }, u.token)).status).toBe(200);
    const second = await add(collection, { userid: CURRENT_USER }, u.token);
    expect(second.status).toBe(409);
    expect(second.json.message).toBe('记录已存在');

    expect((await add(collection, { userid: other.id }, u.token)).status).toBe(403);
    expect((await add(collection, { userid: CURRENT_USER, ...balance }, other.token)).status).toBe(403);
    expect((await add(collection, { userid: CURRENT_USER }, '')).status).toBe(401);

    const read = await db({ collection, op: 'get' }, other.token);
    expect(read.json.data).toEqual([]);
    const own = await db({ collection, op: 'get' }, u.token);
    expect(own.json.data).toEqual([expect.objectContaining({ userid: u.id })]);
  });

  it('keeps one record when two sign-ins of the same user add at once', async () => {
    const u = await cloud.createUser();
    const answers = await Promise.all(
      [0, 1, 2].map(() => add(collection, { userid: CURRENT_USER }, u.token)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  });
});

describe('uni-id-users updates', () => {
  const set = (
    data: Record<string, unknown>,
    token: string,
    where: Record<string, unknown> = { _id: CURRENT_USER },
  ) => db({ collection: 'uni-id-users', op: 'update', where, data }, token);
  const past = () => cloud.now() - 1;
  const future = () => cloud.now() + 86_400_000;

  it.each<[string, () => Record<string, unknown>, Record<string, unknown>, number]>([
    ['a lapsed membership ended', () => ({ isvip: 2, vipdqtime: past() }), { isvip: 0 }, 200],
    ['a running membership ended', () => ({ isvip: 2, vipdqtime: future() }), { isvip: 0 }, 403],
    ['a membership raised', () => ({ vipdqtime: 0 }), { isvip: 2 }, 403],
    ['the status', () => ({ status: 0 }), { status: 1 }, 403],
    ['the end time', () => ({ isvip: 1, vipdqtime: past() }), { vipdqtime: Date.UTC(2030, 0, 1) }, 403],
  ])('%s', async (_name, fields, data, status) => {
    const u = await cloud.createUser(fields());
    expect((await set(data, u.token)).status).toBe(status);
  });

  it('takes as avatar only a picture the user uploaded', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    const [mine, theirs] = [await uploadPicture(cloud, u.token), await uploadPicture(cloud, other.token)];
    const statuses = [];
    for (const avatar of [
      theirs,
      '/files/0123456789abcdef01234567.png',
      'https://elsewhere.example/a.png',
      mine,
    ])
      statuses.push((await set({ avatar }, u.token)).status);
    expect(statuses).toEqual([403, 403, 403, 200]);
    expect((await cloud.engine.findByIds('uni-id-users', [u.id]))[0].avatar).toBe(mine);
  });

  it('never touches another user’s record', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    const res = await set({ avatar: '/files/0123456789abcdef01234567.png' }, u.token, { _id: other.id });
    expect(res.json.updated ?? 0).toBe(0);
    expect((await cloud.engine.findByIds('uni-id-users', [other.id]))[0].avatar).toBe(
      cloud.settings.defaultAvatar,
    );
  });
});
