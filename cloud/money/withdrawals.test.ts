import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTime } from '../../protocol/date-time';
import { REFILING_REFUSAL, WITHDRAWAL_REFUSAL as W } from '../../protocol/money';
import { DB_PATH } from '../../protocol/wire';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { balances, credit } from '../../testing/cloud/money-fixtures';
import { commandCall } from '../../testing/cloud/task-fixtures';
import type { AdminContext } from '../admin/command';
import { listWithdrawals, payWithdrawal, refuseWithdrawalCommand } from '../admin/commands/withdrawals';
import { eq, NO_ENV } from '../db/query';
import { checkLedger } from '../ledger/check';
import { sandboxPay } from '../providers/pay/sandbox-pay';
import type { PayProvider } from '../providers/pay';
import { PAYOUT_CLAIMS, sendPayout } from './payout';

const HOUR = 3_600_000;
/** 23:30 in Shanghai. */
const LATE = Date.UTC(2026, 0, 5, 15, 30);

describe.each(TEST_ENGINES)('withdrawals on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, start: LATE - HOUR });
  });
  afterAll(() => cloud.close());
  const printed: string[] = [];
  const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  beforeEach(() => {
    printed.length = 0;
    lines.mockClear();
  });
  const admin = (): AdminContext => ({
    engine: cloud.engine,
    settings: cloud.settings,
    now: cloud.now(),
    print: (line) => printed.push(line),
  });

  let seq = 0;
  async function payee(incomeFen = 100_00, account?: Record<string, unknown> | null) {
    const alipay = `payee${++seq}-${process.pid}@example.com`;
    const u = await cloud.createUser(
      account === null ? {} : { realname_auth: account ?? { name: '赵六', alipay } },
    );
    if (incomeFen) await credit(cloud, u.id, 'income', incomeFen);
    return { ...u, alipay: String((account ?? { alipay }).alipay) };
  }
  const withdraw = (token: string, money: unknown, action = 'withdrawal_money_actions') =>
    commandCall(cloud, action, { money, name: 'x', alipay: 'x', payclass: 0, status: 1 }, token);
  const payOut = (token: string, account: string, amount: number) =>
    cloud.post(
      '/api/fn/vk-pay',
      { action: 'pay/transfer', data: { real_name: '赵六', account, pay_type: 'alipay', amount } },
      token,
    );
  const requestsOf = (userid: string) =>
    cloud.engine.find(
      'withdrawal',
      { where: eq('userid', userid), orderBy: [{ path: ['creat_date'], dir: 'asc' }] },
      NO_ENV,
    );

  it.each<[string, Record<string, unknown> | null | undefined, number, unknown, string, string?]>([
    ['no payout account', null, 0, 'x', W.noName],
    ['a name without an account', { name: '赵六', alipay: '' }, 0, 'x', W.noAccount],
    ['an amount not whole', undefined, 0, '2.5', W.format],
    ['a hexadecimal amount', undefined, 0, '0x10', W.format],
    ['an exponent', undefined, 0, '1e1', W.format],
    ['an amount between spaces', undefined, 0, ' 10 ', W.format],
    ['a signed amount', undefined, 0, '+5', W.format],
    ['below 2', undefined, 0, 1, W.tooSmall],
    ['above 200', undefined, 0, 201, W.tooLarge],
    ['5 at once', undefined, 0, 5, W.notInstant, 'tamde'],
    ['two already today', undefined, 2, 150, W.daily],
    ['more than the income', undefined, 0, 101, W.short],
  ])('refuses %s, each check before the next', async (_what, account, today, money, message, action) => {
    const u = await payee(100_00, account);
    for (let i = 0; i < today; i++) expect((await withdraw(u.token, 2)).status).toBe(200);
    const before = await balances(cloud, u.id);
    const res = await withdraw(u.token, money, action);
    expect([res.status, res.json.message]).toEqual([400, message]);
    expect(await balances(cloud, u.id)).toEqual(before);
    expect(await requestsOf(u.id)).toHaveLength(today);
  });

  it('counts two a day from midnight in the settings time zone', async () => {
    cloud.setNow(LATE);
    const u = await payee();
    expect((await withdraw(u.token, 2)).status).toBe(200);
    cloud.advance(20 * 60_000);
    expect((await withdraw(u.token, 2)).status).toBe(200);
    expect((await withdraw(u.token, 2)).json.message).toBe(W.daily);
    cloud.advance(10 * 60_000 + 1); // 00:00 and a little in Shanghai, 16:00 in UTC
    expect((await withdraw(u.token, 2)).status).toBe(200);
    expect((await balances(cloud, u.id)).income).toBe(100_00 - 600);
  });

  it('files one of two requests that only one fits in the income', async () => {
    const u = await payee(150_00);
    const answers = await Promise.all([withdraw(u.token, 100), withdraw(u.token, 100)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect((await balances(cloud, u.id)).income).toBe(50_00);
    expect(await requestsOf(u.id)).toHaveLength(1);
  });

  it('pays an instant request once, to its own account and amount only', async () => {
    const u = await payee(10_00);
    expect((await withdraw(u.token, 3, 'tamde')).status).toBe(200);
    expect((await payOut(u.token, 'someone@else.com', 300)).json.code).toBe(1);
    expect((await payOut(u.token, u.alipay, 400)).json.code).toBe(1);
    const answers = await Promise.all([payOut(u.token, u.alipay, 300), payOut(u.token, u.alipay, 300)]);
    expect(answers.map((a) => a.json.code).sort()).toEqual([0, 1]);
    const [request] = await requestsOf(u.id);
    expect(request).toMatchObject({ status: 2, update_date: cloud.now(), money: 3, alipay: u.alipay });
    expect(lines.mock.calls.flat()).toEqual([`[payout] ${request._id} ${u.alipay} 3.00`]);
    const data = await cloud.engine.findOne('user-data', { where: eq('userid', u.id) }, NO_ENV);
    expect(data?.withdrawal_number).toBe(1);
    expect((await payOut(u.token, u.alipay, 300)).json.code).toBe(1);
  });

  it('leaves a refused payout pending; refused by the operator it comes back, filed again it is taken again', async () => {
    const u = await payee(10_00, { name: '钱七', alipay: `bad${process.pid}.fail` });
    await withdraw(u.token, 4, 'tamde');
    expect((await payOut(u.token, u.alipay, 400)).json.code).toBe(1);
    const [request] = await requestsOf(u.id);
    expect(request.status).toBe(1);

    await listWithdrawals.run(admin(), []);
    const listed = printed.find((l) => l.startsWith(request._id));
    expect(listed).toContain(`  ${dateTime(Number(request.creat_date), 'Asia/Shanghai')}  4.00  钱七`);
    expect(listed).toContain('payout refused');
    await refuseWithdrawalCommand.run(admin(), [request._id, '账号', '有误']);
    expect((await requestsOf(u.id))[0].status).toBe(3);
    expect((await balances(cloud, u.id)).income).toBe(10_00);
    const details = await cloud.engine.find('money-details', { where: eq('userid', u.id) }, NO_ENV);
    expect(details.map((d) => d.title)).toContain('提现未通过：账号 有误');

    const refileAs = (token: string) =>
      cloud.post(
        DB_PATH,
        {
          collection: 'withdrawal',
          op: 'update',
          where: { _id: request._id },
          data: { status: 1, update_date: { $env: 'now' } },
        },
        token,
      );
    const refile = () => refileAs(u.token);
    const stranger = await refileAs((await payee(0)).token);
    expect(stranger.json.updated ?? 0).toBe(0);
    expect((await refile()).status).toBe(200);
    expect((await balances(cloud, u.id)).income).toBe(6_00);
    expect((await refile()).json.message).toBe(REFILING_REFUSAL.notRefused);
    expect((await balances(cloud, u.id)).income).toBe(6_00);

    // Refused again, and filed again with too little income: nothing changes.
    await refuseWithdrawalCommand.run(admin(), [request._id, '再次拒绝']);
    await withdraw(u.token, 10);
    const short = await refile();
    expect([short.status, short.json.message]).toEqual([400, REFILING_REFUSAL.short]);
    expect((await requestsOf(u.id))[0].status).toBe(3);
    expect((await checkLedger(cloud.engine)).off).toEqual([]);
  });

  it('settles a payout once when its claim went stale, was asked again, and both senders hear it paid', async () => {
    const u = await payee();
    await withdraw(u.token, 50);
    const [request] = await requestsOf(u.id);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const keys: string[] = [];
    const provider: PayProvider = {
      ...sandboxPay(cloud.engine),
      async transfer(payout) {
        keys.push(payout.key);
        // The first sender's answer is held until the second one has been answered.
        if (keys.length === 1) await held;
        return { outcome: 'paid' };
      },
    };
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const deps = { engine: cloud.engine, provider, log: quiet };
    const first = sendPayout(deps, cloud.now(), request._id);
    await vi.waitFor(() => expect(keys).toHaveLength(1));
    expect(await sendPayout(deps, cloud.now() + 11 * 60_000, request._id)).toBe('paid');
    release();
    expect(await first).toBe('paid');
    expect(keys).toEqual([request._id, request._id]);
    expect((await requestsOf(u.id))[0].status).toBe(2);
    expect((await checkLedger(cloud.engine)).off).toEqual([]);
  });

  it('lets the operator pay a queued request, never refuse one that may have gone out', async () => {
    const u = await payee();
    await withdraw(u.token, 50);
    const [request] = await requestsOf(u.id);
    await cloud.engine.insert(PAYOUT_CLAIMS, {
      _id: request._id,
      attempt: 1,
      state: 'unknown',
      claimed_at: 0,
    });
    await expect(refuseWithdrawalCommand.run(admin(), [request._id, '不行'])).rejects.toThrow('可能已打款');
    await payWithdrawal.run(admin(), [request._id]);
    expect(printed).toContain(`paid ${request._id}`);
    expect((await requestsOf(u.id))[0].status).toBe(2);
    await expect(payWithdrawal.run(admin(), [request._id])).rejects.toThrow('不在进行中');
  });
});
