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
  ['money', { topup: 100 }, false],
  ['user-data', { user_balance: 100 }, true],
])('%s', (collection, balance, public_) => {
  it('lets a user add their own record once, with userid alone, and read others only where public', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    expect((await add(collection, { userid: CURRENT_USER }, u.token)).status).toBe(200);
    const second = await add(collection, { userid: CURRENT_USER }, u.token);
    expect(second.status).toBe(409);
    expect(second.json.message).toBe('记录已存在');

    expect((await add(collection, { userid: other.id }, u.token)).status).toBe(403);
    expect((await add(collection, { userid: CURRENT_USER, ...balance }, other.token)).status).toBe(403);
    expect((await add(collection, { userid: CURRENT_USER }, '')).status).toBe(401);

    const read = await db({ collection, op: 'get', where: { userid: u.id } }, other.token);
    // A new record of figures starts with its credit points.
    expect(read.json.data).toEqual(
      public_ ? [{ _id: expect.any(String), userid: u.id, user_balance: 100 }] : [],
    );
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

describe('user-data of others', () => {
  it('shows only the figures of a shop, and refuses filtering by the rest', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    const figures = { user_balance: 7, number: 3, audit_money: 12.5, fail_report: 1 };
    const own = { task_money: 9, withdrawal_number: 2, status: 1, luck_snumber: 4, luck_ynumber: 5 };
    await cloud.engine.insert('user-data', { userid: u.id, ...figures, ...own });
    const read = await db({ collection: 'user-data', op: 'get', where: { userid: u.id } }, other.token);
    expect(read.json.data).toEqual([{ _id: expect.any(String), userid: u.id, ...figures }]);
    const mine = await db({ collection: 'user-data', op: 'get', where: { userid: CURRENT_USER } }, u.token);
    expect(mine.json.data).toEqual([expect.objectContaining({ ...figures, ...own })]);
    const probe = await db({ collection: 'user-data', op: 'get', where: 'luck_snumber > 3' }, other.token);
    expect(probe.status).toBe(403);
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
