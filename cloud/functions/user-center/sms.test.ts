import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FN_PATH } from '../../../protocol/wire';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { newMobile, smsCode, uc, watchSmsLog, type SmsLog } from '../../../testing/cloud/user-center';

let cloud: TestCloud;
let log: SmsLog;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
afterEach(() => {
  vi.restoreAllMocks();
  cloud.advance(3600_000); // every test starts with the sending limits clear
});

const signIn = (mobile: string, code: string) => uc(cloud, 'loginBySms', { mobile, code, type: 'login' });
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('code sign-in', () => {
  it('logs a six-digit code and signs in with it exactly once', async () => {
    log = watchSmsLog();
    const user = await cloud.createUser();
    const code = await smsCode(cloud, log, user.mobile, 'login');
    expect(log.lines).toEqual([`[sms] ${user.mobile} login ${code}`]);
    expect(code).toMatch(/^\d{6}$/);

    const answer = await signIn(user.mobile, code);
    expect(answer).toMatchObject({ code: 0, uid: user.id, userInfo: { _id: user.id, mobile: user.mobile } });
    expect(answer.tokenExpired).toBe(cloud.now() + cloud.settings.tokenTtlMs);
    expect(JSON.stringify(answer)).not.toMatch(/password|token_version/);
    const nb = await cloud.post(`${FN_PATH}update-nb`, { userid: user.id }, answer.token);
    expect(nb.json.code).toBe(0);

    expect((await signIn(user.mobile, code)).code).toBe(1001);
  });

  it.each([
    ['expired after five minutes', async (_m: string, c: string) => (cloud.advance(5 * 60_000), c), 1001],
    ['still valid just before', async (_m: string, c: string) => (cloud.advance(5 * 60_000 - 1), c), 0],
    [
      'four wrong tries leave it',
      async (m: string, c: string) => {
        for (let i = 0; i < 4; i++) await signIn(m, wrong(c));
        return c;
      },
      0,
    ],
    [
      'the fifth wrong try ends it',
      async (m: string, c: string) => {
        for (let i = 0; i < 5; i++) await signIn(m, wrong(c));
        return c;
      },
      1001,
    ],
    [
      'a newer code replaces it',
      async (m: string, c: string) => {
        cloud.advance(61_000);
        await smsCode(cloud, log, m, 'login');
        return c;
      },
      1001,
    ],
  ])('a code %s', async (_name, before, expected) => {
    log = watchSmsLog();
    const user = await cloud.createUser();
    const code = await smsCode(cloud, log, user.mobile, 'login');
    expect((await signIn(user.mobile, await before(user.mobile, code))).code).toBe(expected);
  });

  it('answers a wrong code alike for a known and an unknown phone', async () => {
    log = watchSmsLog();
    const known = await cloud.createUser();
    const unknown = newMobile();
    const code = await smsCode(cloud, log, known.mobile, 'login');
    const other = await smsCode(cloud, log, unknown, 'login');
    const a = await signIn(known.mobile, wrong(code));
    const b = await signIn(unknown, wrong(other));
    const c = await signIn(newMobile(), '123456');
    expect(a).toEqual(b);
    expect(b).toEqual(c);
    expect(a.code).toBe(1001);
    // Only the holder of the phone, with its right code, learns there is no account.
    expect((await signIn(unknown, other)).code).toBe(1005);
  });

  it('refuses a disabled account without handing out a token', async () => {
    log = watchSmsLog();
    const user = await cloud.createUser({ status: 1 });
    const answer = await signIn(user.mobile, await smsCode(cloud, log, user.mobile, 'login'));
    expect(answer).toEqual({ code: 1002, message: '账号已禁用' });
  });
});

describe('sending limits', () => {
  const send = (mobile: string, type = 'login') => uc(cloud, 'sendSmsCode', { mobile, type });

  it('refuses a phone that asks again within a minute, then lets it', async () => {
    log = watchSmsLog();
    const mobile = newMobile();
    expect((await send(mobile)).code).toBe(0);
    cloud.advance(59_000);
    const again = await send(mobile, 'register');
    expect(again).toMatchObject({ code: 1003, msg: expect.stringContaining('60') });
    cloud.advance(2_000);
    expect((await send(mobile)).code).toBe(0);
    expect(log.lines).toHaveLength(2);
  });

  it('refuses the eleventh request of a phone within an hour', async () => {
    log = watchSmsLog();
    const mobile = newMobile();
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile)).code).toBe(0);
      cloud.advance(61_000);
    }
    expect((await send(mobile)).code).toBe(1003);
    cloud.advance(3600_000 - 10 * 61_000 + 1);
    expect((await send(mobile)).code).toBe(0);
  });

  it('refuses an address after thirty requests within an hour', async () => {
    log = watchSmsLog();
    for (let i = 0; i < 30; i++) expect((await send(newMobile())).code).toBe(0);
    expect((await send(newMobile())).msg).toBe('获取验证码过于频繁，请稍后再试');
    expect(log.lines).toHaveLength(30);
  });

  it.each([['12345'], ['2' + '0'.repeat(10)], ['1380013800a']])(
    'refuses the malformed phone %s',
    async (mobile) => {
      expect(await send(mobile)).toMatchObject({ code: 1006, msg: '手机号码填写错误' });
    },
  );
});
