import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSION_REFUSAL, MEMBERSHIP_REFUSAL, PAYOUT_ACCOUNT_REFUSAL as P } from '../../protocol/money';
import { DB_PATH } from '../../protocol/wire';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit, detailsOf } from '../../testing/cloud/money-fixtures';
import { commandCall } from '../../testing/cloud/task-fixtures';
import { issueToken } from '../auth/session';
import { PLATFORM } from '../ledger/accounts';
import { checkLedger } from '../ledger/check';
import { balanceFen } from '../ledger/transfer';

const DAY = 86_400_000;

describe.each(TEST_ENGINES)('balances and membership on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
  });
  afterAll(() => cloud.close());

  const convert = (token: string, zhclass: number, z_money: unknown, isvip = 2) =>
    commandCall(cloud, 'income_change_topup_actions', { zhclass, z_money, isvip }, token);

  it.each<[string, number, unknown, string]>([
    ['empty', 2, '', CONVERSION_REFUSAL.empty],
    ['not whole', 2, '5.5', CONVERSION_REFUSAL.format],
    ['income below 1', 1, 0, '收入转充值不能低于1元'],
    ['deposit below 5', 3, 4, '转收入余额不能低于5元'],
    ['more than the source holds', 2, 11, CONVERSION_REFUSAL.short],
  ])('refuses a conversion: %s', async (_what, direction, amount, message) => {
    const u = await cloud.createUser();
    for (const b of ['topup', 'income', 'ensure'] as const) await credit(cloud, u.id, b, 1000);
    const res = await convert(u.token, direction, amount);
    expect([res.status, res.json.message]).toEqual([400, message]);
    expect(await balances(cloud, u.id)).toEqual({ topup: 1000, income: 1000, ensure: 1000 });
  });

  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['no membership', {}, 2, 1000, 900],
    ['a lapsed yearly one', { isvip: 2, vipdqtime: -1 }, 2, 1000, 900],
    ['a monthly one', { isvip: 1, vipdqtime: DAY }, 3, 1000, 950],
    ['a yearly one', { isvip: 2, vipdqtime: DAY }, 2, 700, 700],
    ['a non-member into top-up', {}, 1, 100, 100],
  ])('converts with the fee of %s, whatever level the page sends', async (_w, vip, dir, fen, got) => {
    const user = { ...vip, ...(vip.vipdqtime ? { vipdqtime: cloud.now() + Number(vip.vipdqtime) } : {}) };
    const u = await cloud.createUser(user);
    const source = dir === 1 ? 'income' : dir === 2 ? 'topup' : 'ensure';
    await credit(cloud, u.id, source, fen);
    const platform = await balanceFen(cloud.engine, PLATFORM);
    expect((await convert(u.token, dir, fen / 100, 2)).status).toBe(200);
    const after = await balances(cloud, u.id);
    expect(after[source]).toBe(0);
    expect(after[dir === 1 ? 'topup' : 'income']).toBe(got);
    expect(await balanceFen(cloud.engine, PLATFORM)).toBe(platform + fen - got);
    const moved = (await detailsOf(cloud, u.id))
      .map((d) => d.slice(1))
      .filter(([s]) => [3.6, 2.2, 1.3].includes(Number(s)));
    expect(moved.sort()).toEqual(
      [
        [dir === 1 ? 1.3 : 2.2, got],
        [3.6, fen],
      ].sort(),
    );
  });

  const buy = (token: string, isvip: number) =>
    commandCall(cloud, 'user_vip_action', { isvip, vipkstime: 0, vipdqtime: 9e15 }, token);
  const user = async (id: string) => (await cloud.engine.findByIds('uni-id-users', [id]))[0];

  it('sells a membership by the cloud clock and refuses another while it runs', async () => {
    const u = await cloud.createUser();
    await credit(cloud, u.id, 'topup', 5800 + 58800 - 1);
    const start = cloud.now();
    expect((await buy(u.token, 1)).status).toBe(200);
    expect(await user(u.id)).toMatchObject({ isvip: 1, vipkstime: start, vipdqtime: start + 30 * DAY });
    expect((await buy(u.token, 2)).json.message).toBe(MEMBERSHIP_REFUSAL.running);

    cloud.advance(30 * DAY);
    const { token } = await issueToken(cloud.engine, cloud.settings, u.id, cloud.now());
    expect((await buy(token, 2)).json.message).toBe(MEMBERSHIP_REFUSAL.short);
    await credit(cloud, u.id, 'topup', 1);
    expect((await buy(token, 2)).status).toBe(200);
    expect(await user(u.id)).toMatchObject({ isvip: 2, vipdqtime: cloud.now() + 365 * DAY });
    expect((await balances(cloud, u.id)).topup).toBe(0);
    expect((await buy(token, 3)).status).toBe(400);
    expect((await checkLedger(cloud.engine)).off).toEqual([]);
  });

  it('sells one membership when two purchases arrive at once', async () => {
    const u = await cloud.createUser();
    await credit(cloud, u.id, 'topup', 2 * 5800);
    const answers = await Promise.all([buy(u.token, 1), buy(u.token, 1)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect((await balances(cloud, u.id)).topup).toBe(5800);
  });

  const db = (body: Record<string, unknown>, token: string) => cloud.post(DB_PATH, body, token);
  const bind = (token: string, realname_auth: unknown) =>
    db(
      { collection: 'uni-id-users', op: 'update', where: { _id: { $env: 'uid' } }, data: { realname_auth } },
      token,
    );
  const probe = (token: string, where: unknown) =>
    db({ collection: 'uni-id-users', op: 'get', where, field: '_id,realname_auth,mobile' }, token);

  it('binds a payout account once, filled, and never one another user holds', async () => {
    const [a, b] = [await cloud.createUser(), await cloud.createUser()];
    const account = `pay-${a.id}@example.com`;
    for (const [pair, message] of [
      [{ name: ' ', alipay: account }, P.noName],
      [{ name: '张三', alipay: '' }, P.noAccount],
      [{ name: '张三', alipay: account, extra: 1 }, '绑定信息格式错误'],
    ] as const)
      expect((await bind(a.token, pair)).json.message).toBe(message);
    expect((await bind(a.token, { name: '张三', alipay: account })).status).toBe(200);
    expect((await bind(a.token, { name: '张三', alipay: 'other' })).json.message).toBe(P.locked);
    expect((await bind(b.token, { name: '李四', alipay: account })).json.message).toBe(P.taken);

    // The page's probe learns whether the account is taken, and nothing more.
    expect((await probe(b.token, { 'realname_auth.alipay': account })).json.data).toEqual([{ _id: a.id }]);
    expect((await probe(b.token, `realname_auth.alipay > ''`)).status).toBe(403);
    expect((await probe(b.token, { 'realname_auth.name': '张三' })).status).toBe(403);
  });

  it('binds an account to one of two users who bind it at once', async () => {
    const [a, b] = [await cloud.createUser(), await cloud.createUser()];
    const pair = { name: '王五', alipay: `race-${a.id}` };
    const answers = await Promise.all([bind(a.token, pair), bind(b.token, pair)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.json.message).toBe(P.taken);
  });
});
