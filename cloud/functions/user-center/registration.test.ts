/*
 * Covers an account's life through the running test cloud: registration, password sign-in,
 * disabling and enabling, token expiry and the password change. SMS codes are obtained through a
 * watched log, and time moves by `cloud.advance`. Whether a token still stands is judged by making
 * a real signed-in call with it, not by inspecting the token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FN_PATH } from '../../../protocol/wire';
import { disableUser } from '../../admin/commands/disable-user';
import { enableUser } from '../../admin/commands/enable-user';
import { CREDENTIALS } from '../../auth/session';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import {
  newMobile,
  register,
  smsCode,
  uc,
  watchSmsLog,
  type SmsLog,
} from '../../../testing/cloud/user-center';

let cloud: TestCloud;
let log: SmsLog;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
// The watch is set up anew for each test because `restoreAllMocks` undoes the mocks after each
// one.
beforeEach(() => {
  log = watchSmsLog();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Moves the cloud's clock on by 3,600,000 ms, one hour, so a test does not start in the same
  // moment the previous one ended in.
  cloud.advance(3600_000);
});

const user = async (id: string) => (await cloud.engine.findByIds('uni-id-users', [id]))[0];
const login = (username: string, password: string) => uc(cloud, 'login', { username, password });
/** 403 once a token no longer stands. */
const tokenWorks = async (token: string, uid: string) =>
  (await cloud.post(`${FN_PATH}update-nb`, { userid: uid }, token)).json.code === 0;
/**
 * Runs an admin command directly against the test engine, with its printed output dropped.
 */
const admin = (cmd: typeof disableUser, ...args: string[]) =>
  cmd.run({ engine: cloud.engine, settings: cloud.settings, now: cloud.now(), print: () => {} }, args);

describe('inviteLogin', () => {
  it('creates the account with its defaults, inviter chain and hashed password', async () => {
    // A chain of three: `a` has no inviter, `b` uses `a`'s code and `c` uses `b`'s. The lists
    // expected below are therefore [b, a] for `c`, [a] for `b` and an empty one for `a`.
    const a = await register(cloud, log);
    const b = await register(cloud, log, { inviteCode: (await user(a.uid)).my_invite_code as string });
    const c = await register(cloud, log, {
      inviteCode: (await user(b.uid)).my_invite_code as string,
      password: 'abcdef',
    });

    const record = await user(c.uid);
    expect(record).toMatchObject({
      mobile: c.mobile,
      username: c.mobile,
      avatar: cloud.settings.defaultAvatar,
      status: 0,
      isvip: 0,
      vipkstime: 0,
      vipdqtime: 0,
      wx_unionid: '',
      inviter_uid: [b.uid, a.uid],
      register_ip: '127.0.0.1',
    });
    expect(record.my_invite_code).toMatch(/^[A-Z0-9]{6}$/);
    expect((await user(b.uid)).inviter_uid).toEqual([a.uid]);
    expect((await user(a.uid)).inviter_uid).toEqual([]);
    // The hash is looked up in CREDENTIALS under the account's id, not on the user record.
    const [cred] = await cloud.engine.findByIds(CREDENTIALS, [c.uid]);
    expect(cred.password_hash).toMatch(/^scrypt\$/);
    expect(cred.password_hash).not.toContain('abcdef');
    expect(await tokenWorks(c.token, c.uid)).toBe(true);
  });

  it('refuses, with the text in msg, what the registration page cannot send', async () => {
    const taken = await register(cloud, log);
    const mobile = newMobile();
    const code = await smsCode(cloud, log, mobile, 'register');
    // Each row spoils one field of an otherwise valid registration. The passwords have 5 and 13
    // characters, just outside 6 to 12. The wrong SMS code is chosen so that it can never equal
    // the real one: if 000000 was drawn, 000001 is sent.
    const cases: [Record<string, string>, number, string][] = [
      [{ password: 'abcde' }, 1006, '密码长度为 6-12 个字符'],
      [{ password: 'abcdefghijklm' }, 1006, '密码长度为 6-12 个字符'],
      [{ inviteCode: 'ZZZZZZ' }, 1007, '邀请码无效'],
      [{ code: code === '000000' ? '000001' : '000000' }, 1001, '验证码错误或已失效'],
    ];
    // All rows share one phone and one SMS code. Only the last gets as far as the code check, and
    // the real code still works after that wrong guess.
    for (const [change, expected, msg] of cases) {
      const answer = await uc(cloud, 'inviteLogin', {
        mobile,
        code,
        inviteCode: '',
        password: 'secret12',
        ...change,
      });
      expect(answer).toMatchObject({ code: expected, msg });
    }
    // The refused attempts before the code check left the code usable.
    expect(
      (await uc(cloud, 'inviteLogin', { mobile, code, inviteCode: '', password: 'secret12' })).code,
    ).toBe(0);

    // A registered phone still gets its code (the answer does not tell), and learns it only with that code.
    const again = await smsCode(cloud, log, taken.mobile, 'register');
    expect(
      await uc(cloud, 'inviteLogin', { mobile: taken.mobile, code: again, password: 'secret12' }),
    ).toMatchObject({ code: 1004 });
  });

  it('lets only one of two racing registrations of a phone through', async () => {
    const mobile = newMobile();
    const code = await smsCode(cloud, log, mobile, 'register');
    // Both calls carry the same valid code. The winner uses it up, so the loser is told 1001, a
    // bad code, and not that the phone is registered. Sorting is needed because either call may
    // win.
    const answers = await Promise.all(
      [0, 1].map(() => uc(cloud, 'inviteLogin', { mobile, code, inviteCode: '', password: 'secret12' })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1001]);
  });
});

describe('login', () => {
  it('signs in with the right password and answers an unknown phone like a wrong password', async () => {
    const a = await register(cloud, log);
    const ok = await login(a.mobile, a.password);
    expect(ok).toMatchObject({ code: 0, uid: a.uid, userInfo: { _id: a.uid, status: 0 } });
    expect(await tokenWorks(ok.token, a.uid)).toBe(true);

    const wrongPassword = await login(a.mobile, 'wrong-pass');
    const unknownPhone = await login(newMobile(), a.password);
    expect(wrongPassword).toEqual({ code: 1001, message: '手机号或密码错误' });
    // The whole answers are compared, so a difference in text would fail as much as one in code.
    expect(unknownPhone).toEqual(wrongPassword);
  });

  it('refuses a disabled account and ends its tokens, until it is enabled again', async () => {
    const a = await register(cloud, log);
    // The words after the phone are joined with a space into the stored `comment`.
    await admin(disableUser, a.mobile, '刷单', '违规');
    expect(await user(a.uid)).toMatchObject({ status: 1, comment: '刷单 违规', status_date: cloud.now() });
    expect(await tokenWorks(a.token, a.uid)).toBe(false);
    // The password is right here, so the answer is 1002 and not the 1001 of a wrong one.
    expect(await login(a.mobile, a.password)).toEqual({ code: 1002, message: '账号已禁用' });

    await admin(enableUser, a.mobile);
    expect((await user(a.uid)).comment).toBeUndefined();
    // Enabling lets the account sign in afresh; what was issued before the disabling stays void.
    expect(await tokenWorks(a.token, a.uid)).toBe(false);
    const again = await login(a.mobile, a.password);
    expect(again.code).toBe(0);
    expect(await tokenWorks(again.token, a.uid)).toBe(true);
  });

  it('issues tokens that stop working when they expire', async () => {
    const a = await register(cloud, log);
    const { token } = await login(a.mobile, a.password);
    // Tests the exact edge: one millisecond before the lifetime is over the token works, and at
    // precisely `tokenTtlMs` it no longer does.
    cloud.advance(cloud.settings.tokenTtlMs - 1);
    expect(await tokenWorks(token, a.uid)).toBe(true);
    cloud.advance(1);
    expect(await tokenWorks(token, a.uid)).toBe(false);
  });
});

describe('updatePwd', () => {
  it('checks the old password, then ends every sign-in and accepts only the new one', async () => {
    const a = await register(cloud, log);
    // A second sign-in of the same account, to show that the change ends other sessions besides
    // the one that made it.
    const other = await login(a.mobile, a.password);
    // By default a valid change made with the first token; each call below overrides only what it
    // tests.
    const change = (params: Record<string, string>, token = a.token) =>
      uc(
        cloud,
        'updatePwd',
        { uid: a.uid, oldPassword: a.password, newPassword: 'newpass1', ...params },
        token,
      );

    expect((await change({ oldPassword: 'not-it' })).code).toBe(1013);
    expect((await change({ newPassword: 'short' })).code).toBe(1006);
    // Registers another account so that the foreign `uid` is a real one.
    expect((await change({ uid: (await register(cloud, log)).uid })).code).toBe(1011);
    // Succeeds with the original password, so the three refused attempts changed nothing.
    expect(await change({})).toEqual({ code: 0, message: '密码修改成功' });

    expect(await tokenWorks(a.token, a.uid)).toBe(false);
    expect(await tokenWorks(other.token, a.uid)).toBe(false);
    // The old password given is now the correct one, so 403 can only come from the ended token.
    expect((await change({ oldPassword: 'newpass1' })).code).toBe(403);
    expect((await login(a.mobile, a.password)).code).toBe(1001);
    expect((await login(a.mobile, 'newpass1')).code).toBe(0);
  });
});
