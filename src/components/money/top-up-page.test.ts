import { describe, expect, it, vi } from 'vitest';
import { balancesAre, NOW, Refused, scriptedPhone, type Script } from '../../../testing/app/money';
import type { TopupBalance } from '../../../protocol/money';
import { TopUpPage } from './top-up-page';

async function topUpPage(balance: TopupBalance, script?: Script, user?: Record<string, unknown>) {
  const phone = scriptedPhone(script, user);
  const page = new TopUpPage(phone.context, balance);
  await page.onLoad();
  page.onShow();
  return { ...phone, page };
}

describe('paying in', () => {
  it.each([
    ['topup', '9', '充值不能低于10元'],
    ['topup', '', '充值不能低于10元'],
    ['topup', '-20', '充值不能低于10元'],
    ['topup', '5.5', '充值金额格式错误，请输入要充值的正整数'],
    ['topup', '3元', '充值金额格式错误，请输入要充值的正整数'],
    ['ensure', '199', '充值不能低于200元'],
    ['ensure', '5001', '单次最多充值5000元'],
    ['topup', '5001', '单次最多充值5000元'],
  ] as const)('the %s page refuses %j with "%s" and starts no payment', async (balance, typed, toast) => {
    const { page, sim } = await topUpPage(balance);
    page.state.money = typed;
    await page.pay();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.payment.payments.open).toBeUndefined();
    expect(page.guard.noClick).toBe(true);
  });

  it('refuses a quick pick of 1 on both pages, like a typed amount', async () => {
    for (const balance of ['topup', 'ensure'] as const) {
      const { page, sim } = await topUpPage(balance);
      page.pick(page.presets[0]!.money);
      await page.pay();
      expect(sim.ui.toasts).toEqual([balance === 'topup' ? '充值不能低于10元' : '充值不能低于200元']);
    }
  });

  it('asks a signed-out phone for nothing', async () => {
    const { page, sim } = await topUpPage('topup', undefined, { _id: null });
    page.state.money = '30';
    await page.pay();
    expect(sim.ui.toasts).toEqual(['参数缺失']);
  });

  it.each([
    ['topup', 30, 'topup_money_actions', '充值发布余额', '充值发布余额金额'],
    ['ensure', 5000, 'topup_ensure_actions', '充值保证余额', '充值保证金金额'],
  ] as const)(
    'pays %s %d in fen, then asks the cloud to credit the order and shows the new balance',
    async (balance, yuan, action, subject, title) => {
      let credited = false;
      const { page, sim, logs } = await topUpPage(balance, (request) => {
        if (request.body.action === action) credited = true;
        return balancesAre({ [balance]: credited ? yuan : 0 })(request);
      });
      page.state.money = String(yuan);
      const paying = page.pay();
      await vi.waitFor(() => expect(sim.payment.payments.open).toBeDefined());
      const request = sim.payment.payments.open!;
      expect(request.data).toEqual({
        provider: 'alipay',
        total_fee: yuan * 100,
        out_trade_no: `text_${NOW}`,
        subject,
        body: subject,
        type: 'recharge',
      });
      // The guard is free while the payment app is in front.
      expect(page.guard.noClick).toBe(true);
      expect(request.pageVisible()).toBe(true);
      page.onHide();
      expect(request.pageVisible()).toBe(false);
      page.onShow();
      sim.payment.succeed();
      await paying;
      expect(sim.ui.toasts).toEqual(['支付成功', '充值成功']);
      expect(sim.ui.overlays).toEqual([{ title: '充值中...', open: false }]);
      expect(logs()).toEqual([
        expect.objectContaining({
          action,
          data: expect.objectContaining({
            title,
            status: 1,
            log_data: { price: yuan, out_trade_no: `text_${NOW}` },
          }),
        }),
      ]);
      expect(page.state.balance).toBe(yuan);
    },
  );

  it('credits nothing for an abandoned payment', async () => {
    const { page, sim, logs } = await topUpPage('topup');
    page.state.money = '10';
    const paying = page.pay();
    await vi.waitFor(() => expect(sim.payment.payments.open).toBeDefined());
    sim.payment.fail();
    await paying;
    expect(sim.ui.toasts).toEqual(['支付失败']);
    expect(logs()).toEqual([]);
  });

  it('shows a refused crediting and leaves its failure record', async () => {
    const { page, sim, logs } = await topUpPage('topup', ({ body }) =>
      body.action === 'topup_money_actions' ? new Refused('订单未支付') : undefined,
    );
    page.state.money = '10';
    const paying = page.pay();
    await vi.waitFor(() => expect(sim.payment.payments.open).toBeDefined());
    sim.payment.succeed();
    await paying;
    expect(sim.ui.toasts).toEqual(['支付成功', '订单未支付']);
    expect(logs().map((l) => (l.data as { status: number }).status)).toEqual([1, 2]);
  });

  it('keeps Alipay when WeChat Pay is chosen', async () => {
    const { page, sim } = await topUpPage('topup');
    page.chooseMethod(1);
    expect(sim.ui.toasts).toEqual(['维护中...']);
    expect(page.state.pay_type).toBe(0);
  });
});
