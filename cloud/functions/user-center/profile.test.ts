/*
 * Drives profile updates, invitation codes and the per-user records through a running test cloud,
 * then reads the engine directly to see what was really stored. One cloud serves all the tests, so
 * records outlive the test that made them, and each test works on users it creates itself. `uc`
 * gives the answer record of a `user-center` action; `cloud.post` is used where the HTTP status or
 * another function is wanted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FN_PATH } from '../../../protocol/wire';
import { parseWhere } from '../../db/filter/parse';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { uc } from '../../../testing/cloud/user-center';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const user = async (id: string) => (await cloud.engine.findByIds('uni-id-users', [id]))[0];
/** The values the registration page sends after the account exists. */
const registrationValues = (mobile: string) => ({
  status: 0,
  avatar: '/static/images/default-avatar.png',
  isvip: 0,
  vipkstime: 0,
  vipdqtime: 0,
  username: mobile,
  oaid: 'device-1',
});

describe('update', () => {
  it('takes the registration values and binds the device id once', async () => {
    // Starts without a device id, so 'device-1' below is a first binding.
    const u = await cloud.createUser({ oaid: '' });
    const update = (fields: Record<string, unknown>) =>
      uc(cloud, 'update', { uid: u.id, ...fields }, u.token);
    expect(await update(registrationValues(u.mobile))).toEqual({ code: 0, message: '修改成功' });
    expect(await user(u.id)).toMatchObject({ oaid: 'device-1', avatar: '/static/images/default-avatar.png' });
    // Repeating the bound id is accepted; only a different one is refused.
    expect((await update({ oaid: 'device-1' })).code).toBe(0);
    expect(await update({ oaid: 'device-2' })).toEqual({ code: 1006, message: '该账号已绑定别的设备' });
    expect((await user(u.id)).oaid).toBe('device-1');
  });

  // Each row is a title, the fields sent and the code expected. The fields are spread after `uid`,
  // so the last row replaces the caller's own id and gets 1011 instead of 1006. The `..` row
  // begins with `/static/` like the accepted avatar, so a check of the prefix alone would let it
  // through.
  it.each<[string, Record<string, unknown>, number]>([
    ['raise the membership', { isvip: 2 }, 1006],
    ['extend the membership', { vipdqtime: Date.UTC(2030, 0, 1) }, 1006],
    ['change the status', { status: 1 }, 1006],
    ['rename the account', { username: '13900000000' }, 1006],
    ['point the avatar elsewhere', { avatar: 'https://elsewhere.example/a.png' }, 1006],
    ['climb out of the static folder', { avatar: '/static/../data/veltro.db' }, 1006],
    ['change someone else', { uid: '0'.repeat(24) }, 1011],
  ])('refuses to %s', async (_name, fields, expected) => {
    const u = await cloud.createUser();
    expect((await uc(cloud, 'update', { uid: u.id, ...fields }, u.token)).code).toBe(expected);
    // A refusal code does not prove that nothing was written, so the stored record must still hold
    // its initial values.
    const after = await user(u.id);
    expect(after).toMatchObject({
      isvip: 0,
      vipdqtime: 0,
      status: 0,
      username: u.mobile,
      avatar: cloud.settings.defaultAvatar,
    });
  });

  it('treats an unknown field as a malformed call and a missing sign-in as 403', async () => {
    const u = await cloud.createUser();
    // `mobile` is not a field this action takes. The raw post is needed because a malformed call
    // shows as HTTP status 400, not as a result code.
    const res = await cloud.post(
      `${FN_PATH}user-center`,
      { action: 'update', params: { uid: u.id, mobile: '13900000001' } },
      u.token,
    );
    expect(res.status).toBe(400);
    expect((await uc(cloud, 'update', { uid: u.id, oaid: 'x' })).code).toBe(403);
    // A token altered by one character is answered just like a missing one.
    expect((await uc(cloud, 'update', { uid: u.id, oaid: 'x' }, u.token + 'x')).code).toBe(403);
  });
});

describe('acceptInvite', () => {
  it('sets the inviter and the inviter’s own inviter, once', async () => {
    const top = await cloud.createUser({ my_invite_code: 'TOP001' });
    const mid = await cloud.createUser({ my_invite_code: 'MID001', inviter_uid: [top.id] });
    const me = await cloud.createUser();
    const accept = (inviteCode: string) => uc(cloud, 'acceptInvite', { uid: me.id, inviteCode }, me.token);
    expect(await accept('MID001')).toEqual({ code: 0, message: '设置成功' });
    // Nearest inviter first: `mid` owns the code, and `top` is taken over from `mid`'s own list.
    expect((await user(me.id)).inviter_uid).toEqual([mid.id, top.id]);
    // TOP001 is a valid code, so the refusal comes from the inviter already set.
    expect(await accept('TOP001')).toMatchObject({ code: 1007, message: '已填写过邀请码' });
  });

  it.each([
    ['one’s own code', 'SELF01', '不能填写自己的邀请码'],
    ['a direct invitee’s code', 'DOWN01', '不能填写下级的邀请码'],
    ['an invitee’s invitee’s code', 'DOWN02', '不能填写下级的邀请码'],
    ['an unknown code', 'NONE00', '邀请码无效'],
  ])('refuses %s', async (_name, code, message) => {
    // Each case builds the same small family afresh.
    await cloud.engine.remove(
      'uni-id-users',
      parseWhere('my_invite_code == "SELF01" || my_invite_code == "DOWN01" || my_invite_code == "DOWN02"'),
      { uid: null, now: 0 },
    );
    // Three generations: `me` invited `down1`, who invited the holder of DOWN02, where `me` stands
    // second in the list. NONE00 belongs to nobody. Without the removal above, users of an earlier
    // case would still hold the same codes.
    const me = await cloud.createUser({ my_invite_code: 'SELF01' });
    const down1 = await cloud.createUser({ my_invite_code: 'DOWN01', inviter_uid: [me.id] });
    await cloud.createUser({ my_invite_code: 'DOWN02', inviter_uid: [down1.id, me.id] });
    expect(await uc(cloud, 'acceptInvite', { uid: me.id, inviteCode: code }, me.token)).toEqual({
      code: 1007,
      message,
    });
    expect((await user(me.id)).inviter_uid).toEqual([]);
  });

  it('refuses a uid that is not the caller', async () => {
    const me = await cloud.createUser();
    const other = await cloud.createUser();
    // The code exists, so only the foreign `uid` can cause the refusal.
    await cloud.createUser({ my_invite_code: 'ANY001' });
    expect((await uc(cloud, 'acceptInvite', { uid: other.id, inviteCode: 'ANY001' }, me.token)).code).toBe(
      1011,
    );
    expect((await user(other.id)).inviter_uid).toEqual([]);
  });
});

describe('update-nb', () => {
  const nb = (userid: string, token?: string) =>
    cloud.post(`${FN_PATH}update-nb`, { userid }, token).then((r) => r.json);
  const count = (c: string, userid: string) =>
    cloud.engine.count(c, parseWhere({ userid }), { uid: null, now: 0 });

  it('makes sure the caller has one money and one user-data record, only for the own id', async () => {
    const u = await cloud.createUser();
    const other = await cloud.createUser();
    // Two calls at once, then a third: neither the race nor the repetition may leave a second
    // record, hence the counts of 1 and 1.
    await Promise.all([nb(u.id, u.token), nb(u.id, u.token)]);
    expect((await nb(u.id, u.token)).code).toBe(0);
    expect([await count('money', u.id), await count('user-data', u.id)]).toEqual([1, 1]);
    expect((await nb(other.id, u.token)).code).toBe(1011);
    // The refused call must not have created anything for the other account.
    expect(await count('money', other.id)).toBe(0);
    expect((await nb(u.id)).code).toBe(403);
  });

  it('gives a new record its starting credit points, and an older one without points them once', async () => {
    const fresh = await cloud.createUser();
    await nb(fresh.id, fresh.token);
    const older = await cloud.createUser();
    // Inserted before the first call, so that call finds a record which has no `user_balance` yet.
    await cloud.engine.insert('user-data', { userid: older.id, number: 3 });
    await nb(older.id, older.token);
    const points = async (userid: string) =>
      (await cloud.engine.findOne('user-data', { where: parseWhere({ userid }) }, { uid: null, now: 0 }))
        ?.user_balance;
    expect([await points(fresh.id), await points(older.id)]).toEqual([100, 100]);
    // A balance of 0 is not a missing one: the next call must leave it at 0 and not grant the 100
    // points again.
    await cloud.engine.update(
      'user-data',
      parseWhere({ userid: older.id }),
      { set: { user_balance: 0 } },
      {
        uid: null,
        now: 0,
      },
    );
    await nb(older.id, older.token);
    expect(await points(older.id)).toBe(0);
  });
});
