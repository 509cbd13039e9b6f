import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FN_PATH } from '../../protocol/wire';
import { hashPassword } from './password';
import { CREDENTIALS } from './session';
import { SIGN_IN_FAILURES } from './sign-in-throttle';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';

const PASSWORD = 'right-one';

// Every attempt here runs a memory-hard hash, two at a time at most; on a busy machine a file of them
// takes far longer than the usual allowance.
describe.each(TEST_ENGINES)(
  'password sign-in throttling on %s',
  { timeout: 90_000 },
  (_engine, databaseUrl) => {
    let cloud: TestCloud;
    let address = 0;
    beforeAll(async () => {
      cloud = await startTestCloud({ databaseUrl, settings: { trustProxy: true } });
    });
    afterAll(() => cloud.close());

    async function account(): Promise<string> {
      const { id, mobile } = await cloud.createUser();
      await cloud.engine.insert(CREDENTIALS, {
        _id: id,
        password_hash: await hashPassword(PASSWORD),
        token_version: 0,
      });
      return mobile;
    }
    /** A sign-in from `from` (each test its own address unless it says otherwise). */
    async function login(
      username: string,
      password: string,
      from: string,
    ): Promise<{ code: number; message: string }> {
      const res = await fetch(`${cloud.url}${FN_PATH}user-center`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ action: 'login', params: { username, password } }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as { code: number; message: string };
    }
    const newAddress = () => `10.0.0.${++address}`;

    it('makes each attempt after the third wait twice as long, then locks with its own message', async () => {
      const mobile = await account();
      const from = newAddress();
      const steps: [string, number, string | RegExp, number][] = [
        // password, expected code, expected message, ms to wait afterwards
        ['wrong', 1001, '手机号或密码错误', 0],
        ['wrong', 1001, '手机号或密码错误', 0],
        ['wrong', 1001, '手机号或密码错误', 0],
        ['wrong', 1003, '尝试过于频繁，请 1 秒后再试', 1000],
        ['wrong', 1001, '手机号或密码错误', 0],
        [PASSWORD, 1003, '尝试过于频繁，请 2 秒后再试', 2000],
        ...[4, 8, 16, 32, 60].map((s): [string, number, string, number] => [
          'wrong',
          1001,
          '手机号或密码错误',
          s * 1000,
        ]),
        ['wrong', 1001, '手机号或密码错误', 0],
        [PASSWORD, 1014, '密码错误次数过多，请 15 分钟后再试', 14 * 60_000],
        [PASSWORD, 1014, '密码错误次数过多，请 1 分钟后再试', 60_000],
        [PASSWORD, 0, '登录成功', 0],
        ['wrong', 1001, '手机号或密码错误', 0],
      ];
      for (const [i, [password, code, message, wait]] of steps.entries()) {
        expect(await login(mobile, password, from), `step ${i + 1}`).toMatchObject({ code, message });
        cloud.advance(wait);
      }
    });

    it('lets only a few of a parallel burst reach the password check, and the right one waits too', async () => {
      const mobile = await account();
      const from = newAddress();
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => login(mobile, `wrong-${i}`, from)),
      );
      const checked = answers.filter((a) => a.code === 1001).length;
      expect(checked).toBeGreaterThanOrEqual(1);
      expect(checked).toBeLessThanOrEqual(4);
      expect(answers.filter((a) => a.code === 1003)).toHaveLength(30 - checked);
      expect((await login(mobile, PASSWORD, from)).code).not.toBe(0);
    });

    it('slows one address guessing across many accounts, not other addresses, and forgets after a while', async () => {
      const from = newAddress();
      for (let i = 0; i < 20; i++)
        expect((await login(`1370000${String(i).padStart(4, '0')}`, 'x', from)).code).toBe(1001);
      const mine = await account();
      expect((await login(mine, PASSWORD, from)).code).toBe(1003);
      expect((await login(mine, PASSWORD, newAddress())).code).toBe(0);
      cloud.advance(16 * 60_000);
      expect((await login(mine, PASSWORD, from)).code).toBe(0);
    });

    it('answers an unknown phone number exactly like a known one', async () => {
      const known = await account();
      const from = [newAddress(), newAddress()];
      const unknown = '13799999999';
      for (let i = 0; i < 5; i++) {
        const [a, b] = [await login(known, 'wrong', from[0]), await login(unknown, 'wrong', from[1])];
        expect(a).toEqual(b);
      }
      const stored = await cloud.engine.find(SIGN_IN_FAILURES, {}, { uid: null, now: 0 });
      for (const doc of stored) expect(JSON.stringify(doc)).not.toContain(known);
    });
  },
);
