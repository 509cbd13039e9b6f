import { describe, expect, it } from 'vitest';
import { balancesAre, NOW, Refused, scriptedPhone, type Script } from '../../../testing/app/money';
import { localMidnight, WithdrawalPage } from './withdrawal';

const BOUND = { realname_auth: { name: '张三', alipay: 'zs@example.com' }, isvip: 1 };

async function withdrawalPage(script: Script = () => undefined, user: Record<string, unknown> = BOUND) {
  const phone = scriptedPhone(
    (request) => script(request) ?? balancesAre({ topup: 30, income: 10, ensure: 0 })(request),
    user,
  );
  const page = new WithdrawalPage(phone.context);
  await page.onLoad();
  return { ...phone, page };
}

const withdrawalAdds = (db: { collection: unknown; op: string }[]) =>
  db.filter((b) => b.collection === 'withdrawal' && b.op !== 'count');

describe('withdrawal', () => {
  it.each([
    [{}, '请先填写真实名字'],
    [{ realname_auth: { name: '张三', alipay: '' } }, '请先绑定支付宝'],
  ])(
    'takes a user without a payout account to the binding page before any amount check',
    async (user, toast) => {
      const { page, sim, db } = await withdrawalPage(undefined, user);
      page.state.txmoney = 'x';
      await page.withdraw();
      expect(sim.nav.current).toMatchObject({ route: 'pages/real-name/real-name' });
      expect(sim.ui.toasts).toEqual([toast]);
      expect(db().filter((b) => b.collection !== 'money')).toEqual([]);
    },
  );

  it.each([
    ['2.5', '提现金额格式错误，请输入正整数'],
    ['1', '提现不能低于2元'],
    ['', '提现不能低于2元'],
    ['201', '单日提现不得超过200'],
    ['11', '余额不足'],
  ])('refuses %j with "%s", the overlay closed and nothing sent', async (typed, toast) => {
    const { page, sim, db } = await withdrawalPage();
    page.state.txmoney = typed;
    await page.withdraw();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(db().filter((b) => b.collection !== 'money')).toEqual([]);
  });

  it('counts only the requests since local midnight and refuses a third', async () => {
    const { page, sim, db, logs } = await withdrawalPage(({ body }) =>
      body.op === 'count' ? { code: 0, count: 2 } : undefined,
    );
    page.state.txmoney = '2';
    await page.withdraw();
    expect(sim.ui.toasts).toEqual(['一天内只能提现2次']);
    expect(db().find((b) => b.op === 'count')?.where).toBe(
      `userid == $uid && creat_date > ${localMidnight(NOW)}`,
    );
    expect(logs()).toEqual([]);
  });

  it('counts from local midnight: a minute past it starts the day, a minute before still counts for yesterday', () => {
    const midnight = new Date(NOW);
    midnight.setHours(0, 0, 0, 0);
    expect(localMidnight(midnight.getTime() + 60_000)).toBe(midnight.getTime());
    expect(localMidnight(midnight.getTime() - 60_000)).toBe(midnight.getTime() - 86_400_000);
  });

  it.each([
    [0, '提现成功,已到账'],
    [1, '提现成功，24小时内到账'],
  ])(
    'files 4 through the instant action and asks for the payout; transfer code %d shows "%s"',
    async (code, toast) => {
      const { page, sim, db, logs, calls } = await withdrawalPage(({ path }) =>
        path.endsWith('vk-pay') ? { code } : undefined,
      );
      page.state.txmoney = '4';
      await page.withdraw();
      expect(logs()).toEqual([
        expect.objectContaining({
          action: 'tamde',
          data: expect.objectContaining({
            title: '收入余额提现',
            log_data: { name: '张三', alipay: 'zs@example.com', money: 4, payclass: 0, status: 1 },
          }),
        }),
      ]);
      expect(calls('vk-pay')).toEqual([
        {
          action: 'pay/transfer',
          data: { real_name: '张三', account: 'zs@example.com', pay_type: 'alipay', amount: 400 },
        },
      ]);
      // The cloud files and marks the request; the page writes none itself.
      expect(withdrawalAdds(db())).toEqual([]);
      expect(sim.ui.toasts).toEqual([toast]);
      expect(sim.ui.openOverlay).toBeUndefined();
      expect(page.state.money.income).toBe(6);
    },
  );

  it('queues 5 through its action, with no payout asked', async () => {
    const { page, sim, db, logs, calls } = await withdrawalPage();
    page.state.txmoney = '5';
    await page.withdraw();
    expect(logs().map((l) => l.action)).toEqual(['withdrawal_money_actions']);
    expect(calls('vk-pay')).toEqual([]);
    expect(withdrawalAdds(db())).toEqual([]);
    expect(sim.ui.toasts).toEqual(['提现成功，24小时内到账']);
    expect(page.state.money.income).toBe(5);
  });

  it("shows the cloud's refusal and leaves the withdrawal's failure record", async () => {
    const { page, sim, logs } = await withdrawalPage(({ body }) =>
      body.action === 'tamde' ? new Refused('余额不足') : undefined,
    );
    page.state.txmoney = '3';
    await page.withdraw();
    expect(sim.ui.toasts).toEqual(['余额不足']);
    expect(logs().map((l) => [l.action, (l.data as { status: number; message?: string }).message])).toEqual([
      ['tamde', undefined],
      [undefined, '余额不足'],
    ]);
    expect(page.state.money.income).toBe(10);
    expect(page.guard.noClick).toBe(true);
  });
});

describe('balance conversion', () => {
  it.each([
    [1, '', '金额不能为空'],
    [1, '0', '收入转充值不能低于1元'],
    [2, '1', '转收入余额不能低于5元'],
    [3, '-5', '转收入余额不能低于5元'],
    [2, '5.5', '金额格式错误，请输入正整数'],
  ] as const)('direction %d refuses %j with "%s"', async (direction, typed, toast) => {
    const { page, sim, logs } = await withdrawalPage();
    page.openConversion(direction);
    page.state.zhmoney = typed;
    await page.convert();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(page.state.isShow).toBe(false);
    expect(logs()).toEqual([]);
  });

  it('sends the direction, amount and stored level, then reads the balances again', async () => {
    let converted = false;
    const { page, sim, logs } = await withdrawalPage((request) => {
      if (request.body.action === 'income_change_topup_actions') converted = true;
      return converted ? balancesAre({ topup: 20, income: 19.5, ensure: 0 })(request) : undefined;
    });
    page.openConversion(2);
    page.state.zhmoney = '10';
    await page.convert();
    expect(logs()).toEqual([
      expect.objectContaining({
        action: 'income_change_topup_actions',
        data: expect.objectContaining({
          title: '充值余额转收入',
          log_data: { isvip: 1, zhclass: 2, z_money: 10 },
        }),
      }),
    ]);
    expect(sim.ui.toasts).toEqual(['转换成功']);
    expect(page.state.money).toEqual({ topup: 20, income: 19.5, ensure: 0 });
  });

  it('leaves a refused conversion a failure record without message', async () => {
    const { page, logs } = await withdrawalPage(({ body }) =>
      body.action === 'income_change_topup_actions' ? new Refused('余额不足') : undefined,
    );
    page.openConversion(1);
    page.state.zhmoney = '100';
    await page.convert();
    const failure = logs()[1]!.data as Record<string, unknown>;
    expect(failure).toMatchObject({ title: '收入余额转充值', status: 2 });
    expect(failure).not.toHaveProperty('message');
  });
});
